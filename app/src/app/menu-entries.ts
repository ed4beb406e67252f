/** The side menu's entries, top to bottom. */
export const pages = [
  { title: 'القائمة الرئيسية', component: 'TabsPage', icon: 'home' },
  { title: 'حجوزاتي', component: 'MybookingPage', icon: 'checkbox-outline' },
  { title: 'المفضلة', component: 'FavouritePage', icon: 'heart' },
  { title: 'كيفية الإستخدام', component: 'HelpPage', icon: 'book' },
  { title: 'إتصل بنا', component: 'ContentPage', icon: 'call' },
  { title: 'تسجيل الخروج', component: 'LogoutPage', icon: 'log-out' },
] as const;

/**
 * With `as const` above, this is a union of the literal entries, so `component` and `icon` accept
 * only the names listed there, and follow the list when it changes.
 */
export type MenuEntry = (typeof pages)[number];

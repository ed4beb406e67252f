// Every screen of the app, in order, opened by name and loaded on first use.
// `addressable`: opened by its address alone. Registration steps, the main
// screen and logout are not: opened that way they would skip registration
// or clear the device's lists.
import { Registry, type ScreenEntry } from '../services/nav';

export const screens: readonly ScreenEntry[] = [
  { name: 'BookPage', segment: 'book', load: () => import('../pages/book/book.page') },
  { name: 'BookdetailPage', segment: 'bookdetail', load: () => import('../pages/bookdetail/bookdetail.page') },
  { name: 'CatDetailPage', segment: 'cat-detail', load: () => import('../pages/cat-detail/cat-detail.page') },
  { name: 'CatdetailsizePage', segment: 'catdetailsize', load: () => import('../pages/catdetailsize/catdetailsize.page') },
  { name: 'CategoryPage', segment: 'category', load: () => import('../pages/category/category.page') },
  { name: 'ContentPage', segment: 'content', load: () => import('../pages/content/content.page'), addressable: true },
  { name: 'FavouritePage', segment: 'favourite', load: () => import('../pages/favourite/favourite.page'), addressable: true },
  { name: 'FirstPage', segment: 'first', load: () => import('../pages/first/first.page') },
  { name: 'FullnamePage', segment: 'fullname', load: () => import('../pages/fullname/fullname.page') },
  { name: 'HelpPage', segment: 'help', load: () => import('../pages/help/help.page'), addressable: true },
  { name: 'ItemDetailPage', segment: 'item-detail', load: () => import('../pages/item-detail/item-detail.page') },
  { name: 'ListMasterPage', segment: 'list-master', load: () => import('../pages/list-master/list-master.page') },
  { name: 'LogoutPage', segment: 'logout', load: () => import('../pages/logout/logout.page') },
  { name: 'MapPage', segment: 'map', load: () => import('../pages/map/map.page') },
  { name: 'MenuPage', segment: 'menu', load: () => import('../pages/menu/menu.page'), addressable: true },
  { name: 'MybookingPage', segment: 'mybooking', load: () => import('../pages/mybooking/mybooking.page'), addressable: true },
  { name: 'SearchPage', segment: 'search', load: () => import('../pages/search/search.page'), addressable: true },
  { name: 'SettingsPage', segment: 'settings', load: () => import('../pages/settings/settings.page') },
  { name: 'SuccessPage', segment: 'success', load: () => import('../pages/success/success.page'), addressable: true },
  { name: 'TutorialPage', segment: 'tutorial', load: () => import('../pages/tutorial/tutorial.page') },
  { name: 'TabsPage', segment: 'tabs', load: () => import('../pages/tabs/tabs.page') },
  { name: 'VerifyPage', segment: 'verify', load: () => import('../pages/verify/verify.page') },
  { name: 'WelcomePage', segment: 'welcome', load: () => import('../pages/welcome/welcome.page') },
];

export const registry = new Registry(screens);

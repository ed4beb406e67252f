// Every screen of the app, in order, opened by name and loaded on first use.
// `addressable`: opened by its address alone. Registration steps, the main
// screen and logout are not: opened that way they would skip registration
// or clear the device's lists.
import { Registry, type ScreenEntry } from '../services/nav';
import { nextTask } from '../services/idle';
import { loadMainParts, loadScreenParts } from './ionic';

/** A screen's code is run (its module, the parts it defines) in one task, and the screen drawn in the next. */
const thenTask = (loaded: Promise<unknown>) => loaded.then(() => nextTask());
/** Every screen but the tutorial draws some of the later parts: they load with it, only the main screen's with the main screen. */
const withParts = (load: () => Promise<unknown>) => () => thenTask(Promise.all([loadScreenParts(), load()]));
const withMainParts = (load: () => Promise<unknown>) => () => thenTask(Promise.all([loadMainParts(), load()]));

export const screens: readonly ScreenEntry[] = [
  { name: 'BookPage', segment: 'book', load: withParts(() => import('../pages/book/book.page')) },
  { name: 'BookdetailPage', segment: 'bookdetail', load: withParts(() => import('../pages/bookdetail/bookdetail.page')) },
  { name: 'CatDetailPage', segment: 'cat-detail', load: withParts(() => import('../pages/cat-detail/cat-detail.page')) },
  { name: 'CatdetailsizePage', segment: 'catdetailsize', load: withParts(() => import('../pages/catdetailsize/catdetailsize.page')) },
  { name: 'CategoryPage', segment: 'category', load: withParts(() => import('../pages/category/category.page')) },
  { name: 'ContentPage', segment: 'content', load: withParts(() => import('../pages/content/content.page')), addressable: true },
  { name: 'FavouritePage', segment: 'favourite', load: withParts(() => import('../pages/favourite/favourite.page')), addressable: true },
  { name: 'FirstPage', segment: 'first', load: withParts(() => import('../pages/first/first.page')) },
  { name: 'FullnamePage', segment: 'fullname', load: withParts(() => import('../pages/fullname/fullname.page')) },
  { name: 'HelpPage', segment: 'help', load: withParts(() => import('../pages/help/help.page')), addressable: true },
  { name: 'ItemDetailPage', segment: 'item-detail', load: withParts(() => import('../pages/item-detail/item-detail.page')) },
  { name: 'ListMasterPage', segment: 'list-master', load: withMainParts(() => import('../pages/list-master/list-master.page')) },
  { name: 'LogoutPage', segment: 'logout', load: withParts(() => import('../pages/logout/logout.page')) },
  { name: 'MapPage', segment: 'map', load: withParts(() => import('../pages/map/map.page')) },
  { name: 'MenuPage', segment: 'menu', load: withParts(() => import('../pages/menu/menu.page')), addressable: true },
  { name: 'MybookingPage', segment: 'mybooking', load: withParts(() => import('../pages/mybooking/mybooking.page')), addressable: true },
  { name: 'SearchPage', segment: 'search', load: withParts(() => import('../pages/search/search.page')), addressable: true },
  { name: 'SettingsPage', segment: 'settings', load: withParts(() => import('../pages/settings/settings.page')) },
  { name: 'SuccessPage', segment: 'success', load: withParts(() => import('../pages/success/success.page')), addressable: true },
  { name: 'TutorialPage', segment: 'tutorial', load: () => thenTask(import('../pages/tutorial/tutorial.page')) },
  { name: 'TabsPage', segment: 'tabs', load: withMainParts(() => import('../pages/tabs/tabs.page')) },
  { name: 'VerifyPage', segment: 'verify', load: withParts(() => import('../pages/verify/verify.page')) },
  { name: 'WelcomePage', segment: 'welcome', load: withParts(() => import('../pages/welcome/welcome.page')) },
];

export const registry = new Registry(screens);

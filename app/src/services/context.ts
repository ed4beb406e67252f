// The services every screen reaches through context, provided by the shell.
import { createContext } from '@lit/context';
import type { Backend } from './backend';
import type { FavouriteProvider } from './favourites';
import type { MenuControl } from './menu';
import type { Navigation } from './nav';
import type { NoticeSink, VerifyProvider, Waiting } from './notices';
import type { AppSettings } from './settings';
import type { DeviceStore } from './store';

export interface Clock {
  now(): Date;
}

export interface Services {
  store: DeviceStore;
  backend: Backend;
  notices: VerifyProvider;
  /** For a screen's own alerts, outside the catalogue. */
  dialogs: NoticeSink;
  waiting: Waiting;
  nav: Navigation;
  menu: MenuControl;
  favourites: FavouriteProvider;
  clock: Clock;
  settings: AppSettings;
}

export const servicesContext = createContext<Services>(Symbol('qaviro-services'));

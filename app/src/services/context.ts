// The services every screen reaches through context, provided by the shell.
import { createContext } from '@lit/context';
import type { Api } from './api';
import type { Backend } from './backend';
import type { FavouriteProvider } from './favourites';
import type { MenuControl } from './menu';
import type { Navigation } from './nav';
import type { NoticeSink, VerifyProvider, Waiting } from './notices';
import type { Session } from './session';
import type { AppSettings } from './settings';
import type { DeviceStore } from './store';

export interface Clock {
  now(): Date;
}

export interface Services {
  store: DeviceStore;
  /** The token, the login flag, the number and the name: read and written only through it. */
  session: Session;
  backend: Backend;
  /** The endpoints as typed calls over `backend`. */
  api: Api;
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

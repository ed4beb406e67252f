// Builds the app's services once, at start-up.
import type { Services } from '../services/context';
import { createApi } from '../services/api';
import { HttpBackend } from '../services/backend';
import { FavouriteProvider } from '../services/favourites';
import { IonicNotices, IonicWaiting } from '../services/ionic-notices';
import { IonicMenu } from '../services/menu';
import { IonicNavigation, type Registry } from '../services/nav';
import { VerifyProvider } from '../services/notices';
import { DeviceSession } from '../services/session';
import { endingSessions, SessionEnd } from '../services/session-end';
import { buildSettings } from '../services/settings';
import { DeviceStore, idbEngine, type StoreEngine } from '../services/store';
import { afterStartWindow } from '../services/idle';
import { watchEdgeSwipe } from './edge-swipe';
import { loadMenu } from './ionic';
import '../services/starter/translate'; // the kit's translation service: created at start-up, never given a language

/**
 * An engine opened on first use, so a failure shows up as a failed read. A
 * failed call drops the opened engine, so the next call (the start screen's
 * retry) opens the store afresh instead of repeating the old failure.
 */
export function lazyEngine(open: () => Promise<StoreEngine>, copies = false): StoreEngine {
  let engine: Promise<StoreEngine> | undefined;
  const run = async <T>(call: (e: StoreEngine) => Promise<T>): Promise<T> => {
    const current = (engine ??= open());
    try {
      return await call(await current);
    } catch (error) {
      if (engine === current) engine = undefined;
      throw error;
    }
  };
  return {
    copies,
    get: (key) => run((e) => e.get(key)),
    set: (key, value) => run((e) => e.set(key, value)),
    del: (key) => run((e) => e.del(key)),
  };
}

export function createServices(registry: Registry, topNav: () => HTMLElement): Services {
  const settings = buildSettings();
  // IndexedDB answers every read with a copy of its own.
  const store = new DeviceStore(lazyEngine(idbEngine, true));
  const sink = new IonicNotices();
  const session = new DeviceSession(store);
  const backend = new HttpBackend(settings.backendUrl, () => session.token());
  // The menu's code is not part of the start: it loads when the menu is first opened, or once the start is over.
  const menu = new IonicMenu(loadMenu, afterStartWindow);
  watchEdgeSwipe(document, () => menu.swipedOpen(), () => !menu.ready);
  const nav = new IonicNavigation(registry, topNav);
  return {
    store,
    session,
    backend,
    api: createApi(endingSessions(backend, new SessionEnd(session, sink, nav))),
    notices: new VerifyProvider(sink),
    dialogs: sink,
    waiting: new IonicWaiting(),
    nav,
    menu,
    favourites: new FavouriteProvider(store),
    clock: { now: () => new Date() },
    settings,
  };
}

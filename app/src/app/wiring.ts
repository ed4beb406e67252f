// Builds the app's services once, at start-up.
import type { Services } from '../services/context';
import { HttpBackend } from '../services/backend';
import { FavouriteProvider } from '../services/favourites';
import { IonicNotices, IonicWaiting } from '../services/ionic-notices';
import { IonicMenu } from '../services/menu';
import { IonicNavigation, type Registry } from '../services/nav';
import { VerifyProvider } from '../services/notices';
import { buildSettings } from '../services/settings';
import { DeviceStore, Keys, idbEngine, type StoreEngine } from '../services/store';
import '../services/starter/translate'; // the kit's translation service: created at start-up, never given a language

/** An engine that opens IndexedDB on first use, so a failure shows up as a failed read. */
function lazyIdb(): StoreEngine {
  let engine: Promise<StoreEngine> | undefined;
  const get = () => (engine ??= idbEngine());
  return {
    get: async (key) => (await get()).get(key),
    set: async (key, value) => (await get()).set(key, value),
    del: async (key) => (await get()).del(key),
  };
}

export function createServices(registry: Registry, topNav: () => HTMLElement): Services {
  const settings = buildSettings();
  const store = new DeviceStore(lazyIdb());
  const sink = new IonicNotices();
  return {
    store,
    backend: new HttpBackend(settings.backendUrl, () => store.read<string>(Keys.token)),
    notices: new VerifyProvider(sink),
    dialogs: sink,
    waiting: new IonicWaiting(),
    nav: new IonicNavigation(registry, topNav),
    menu: new IonicMenu(),
    favourites: new FavouriteProvider(store),
    clock: { now: () => new Date() },
    settings,
  };
}

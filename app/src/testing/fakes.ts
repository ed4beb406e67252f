// Fakes of the app's services, for mounting a screen in tests.
import type { Availability, Slot } from '@qaviro/contract';
import { ContextProvider } from '@lit/context';
import type { LitElement } from 'lit';
import { createApi } from '../services/api';
import { BackendFailure, type Backend, type RequestOptions } from '../services/backend';
import { servicesContext, type Services } from '../services/context';
import { FavouriteProvider } from '../services/favourites';
import type { MenuControl } from '../services/menu';
import type { Navigation, NavStack, Params, RootOptions } from '../services/nav';
import { VerifyProvider, type AlertSpec, type NoticeSink, type ToastSpec, type Waiting } from '../services/notices';
import { DeviceSession } from '../services/session';
import { endingSessions, SessionEnd } from '../services/session-end';
import type { AppSettings } from '../services/settings';
import { DeviceStore, memoryEngine } from '../services/store';

/** Records every alert and timed message, in the order shown. */
export class RecordingSink implements NoticeSink {
  readonly alerts: AlertSpec[] = [];
  readonly toasts: ToastSpec[] = [];
  /** Alerts and toasts together, in order, as one-line texts. */
  readonly shown: string[] = [];

  alert(spec: AlertSpec): void {
    this.alerts.push(spec);
    this.shown.push(`alert:${spec.header ?? ''}|${spec.subHeader ?? spec.message ?? ''}`);
  }
  toast(spec: ToastSpec): void {
    this.toasts.push(spec);
    this.shown.push(`toast:${spec.message}`);
  }
  /** Presses a button of the latest alert (by its text). */
  press(text: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest alert`);
    button.handler?.();
  }
}

export class FakeWaiting implements Waiting {
  opened = 0;
  closed = 0;
  get isOpen(): boolean {
    return this.opened > this.closed;
  }
  open() {
    this.opened++;
    let done = false;
    return {
      close: () => {
        if (!done) {
          done = true;
          this.closed++;
        }
      },
    };
  }
}

export interface NavCall {
  stack: 'own' | 'top';
  op: 'push' | 'setRoot' | 'pop';
  name?: string;
  params?: Params;
  options?: RootOptions;
}

export class RecordingNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  from(): NavStack {
    return this.stack('own');
  }
  top(): NavStack {
    return this.stack('top');
  }
  private stack(stack: 'own' | 'top'): NavStack {
    return {
      push: async (name, params) => void this.calls.push({ stack, op: 'push', name, params }),
      setRoot: async (name, params, options) => void this.calls.push({ stack, op: 'setRoot', name, params, options }),
      pop: async () => void this.calls.push({ stack, op: 'pop' }),
    };
  }
}

export class RecordingMenu implements MenuControl {
  enabled = true;
  swipe = false;
  readonly calls: string[] = [];
  enable(on: boolean): void {
    this.enabled = on;
    this.calls.push(`enable:${on}`);
  }
  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.calls.push(`swipe:${on}`);
  }
  toggle(): void {
    this.calls.push('toggle');
  }
  async close(): Promise<void> {
    this.calls.push('close');
  }
}

export interface BackendCall {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  options?: RequestOptions;
  resolve(value: unknown): void;
  fail(reason?: BackendFailure['reason'], httpStatus?: number): void;
}

/**
 * Records each request and leaves it pending until the test answers it, so
 * tests decide the order in which answers arrive.
 */
export class RecordingBackend implements Backend {
  readonly calls: BackendCall[] = [];

  get<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.record('GET', path, undefined, options) as Promise<T>;
  }
  post<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.record('POST', path, body, options) as Promise<T>;
  }

  /** The latest call to a path. */
  last(path: string): BackendCall {
    const call = [...this.calls].reverse().find((c) => c.path === path);
    if (!call) throw new Error(`no request to ${path}`);
    return call;
  }

  private record(method: 'GET' | 'POST', path: string, body: unknown, options?: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Bodies are copied as they would be when sent.
      const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
      this.calls.push({
        method,
        path,
        body: sent,
        options,
        resolve,
        fail: (reason = 'network', httpStatus?: number) => reject(new BackendFailure(reason, httpStatus)),
      });
    });
  }
}

export const testSettings: AppSettings = {
  backendUrl: 'http://backend.test/',
  tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
  mapKey: '',
  contactEmail: 'info@example.test',
  contactWeb: 'https://example.test',
  contactFacebook: 'https://facebook.example.test/qaviro',
};

export interface FakeServices extends Services {
  engine: ReturnType<typeof memoryEngine>;
  session: DeviceSession;
  sink: RecordingSink;
  backend: RecordingBackend;
  waiting: FakeWaiting;
  nav: RecordingNavigation;
  menu: RecordingMenu;
  clockNow: { value: Date };
}

export function fakeServices(initialStore: Record<string, unknown> = {}): FakeServices {
  const engine = memoryEngine(initialStore);
  const store = new DeviceStore(engine);
  const sink = new RecordingSink();
  const clockNow = { value: new Date('2026-06-15T10:00:00.000Z') };
  const services: FakeServices = {
    engine,
    store,
    // The session and the typed calls are the real ones, over whichever store and backend the
    // test has put in place (also one put in after this call): the session shares the store's
    // queue and the calls reach the recording backend, so tests see the keys and bodies sent.
    session: new DeviceSession({
      read: (key) => services.store.read(key),
      write: (key, value) => services.store.write(key, value),
      remove: (key) => services.store.remove(key),
    }),
    // A refused session runs the app's own path, over this session, sink and navigation.
    api: createApi(
      endingSessions(
        {
          get: (path, options) => services.backend.get(path, options),
          post: (path, body, options) => services.backend.post(path, body, options),
        },
        new SessionEnd({ token: () => services.session.token(), end: () => services.session.end() }, sink, { top: () => services.nav.top() }),
      ),
    ),
    sink,
    backend: new RecordingBackend(),
    notices: new VerifyProvider(sink),
    dialogs: sink,
    waiting: new FakeWaiting(),
    nav: new RecordingNavigation(),
    menu: new RecordingMenu(),
    favourites: new FavouriteProvider(store),
    clock: { now: () => clockNow.value },
    clockNow,
    settings: testSettings,
  };
  return services;
}

/** Lets every pending promise callback and store step run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Lets pending promise callbacks run without touching timers (safe under fake timers). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Mounts a screen inside a host that provides the services, as the shell
 * would; `props` are the navigation parameters.
 */
export async function mountPage<T extends LitElement>(tag: string, services: Services, props: Record<string, unknown> = {}): Promise<T> {
  if (!customElements.get(tag)) {
    throw new Error(`<${tag}> is not defined: import its module for its side effect (import './x.page')`);
  }
  const host = document.createElement('div');
  new ContextProvider(host, { context: servicesContext, initialValue: services });
  document.body.appendChild(host);
  const page = document.createElement(tag) as T;
  Object.assign(page, props);
  host.appendChild(page);
  await page.updateComplete;
  return page;
}

/** Removes everything mounted. */
export function unmountAll(): void {
  document.body.innerHTML = '';
}

/**
 * A hall's availability over the booking window of the fake clock's day (15 June 2026), its
 * slots written as "2026-07-01 صباح taken".
 */
export function availabilityOf(hallId: number, ...slots: string[]): Availability {
  return {
    hall_id: hallId,
    from: '2026-06-15',
    to: '2027-12-31',
    slots: slots.map((line) => {
      const [day, period, state] = line.split(' ');
      return { day, period, state } as Slot;
    }),
  };
}

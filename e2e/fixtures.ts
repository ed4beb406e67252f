// The browser-test harness: a real server on a fresh database per test, the
// built app it serves, and a fresh phone (browser context) per test.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { HOME_COOKIE, type Booking, type Hall } from '@qaviro/contract';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animationsDone } from './browser';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const appDist = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
}

export interface TestServer {
  /** Base address, ending in "/". */
  url: string;
  dataDir: string;
  /** Every SMS the server sent, oldest first. */
  outbox(): SmsMessage[];
  /** The latest 4-digit code sent to a number. */
  codeFor(phone: string): string;
  /** Runs the operator command line against this server's data. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
}

/** Starts the real server on a free port with a fresh data folder. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'qaviro-e2e-'));
  const outboxFile = join(dataDir, 'outbox.jsonl');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_OUTBOX: outboxFile,
    // The tests read every text at once, whatever the hour in Khartoum.
    SMS_QUIET_HOURS: 'off',
    APP_DIST: appDist,
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Qaviro is running at (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].endsWith('/') ? m[1] : m[1] + '/');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const outbox = (): SmsMessage[] =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as SmsMessage)
      : [];
  return {
    url,
    dataDir,
    env,
    outbox,
    codeFor(phone: string) {
      const msg = [...outbox()].reverse().find((m) => m.to.replace(/\D/g, '').endsWith(phone.trim().replace(/^0/, '')));
      const code = msg && /\b(\d{4})\b/.exec(msg.text)?.[1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs JSON to the server, as the app would. */
export async function api<T = unknown>(server: TestServer, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export interface Registered {
  phone: string;
  name: string;
  token: string;
}

/** Registers a number through the API, with the code from the SMS outbox. */
export async function registerByApi(server: TestServer, phone: string, name = 'محمد أحمد علي'): Promise<Registered> {
  const sent = await api<{ status: string }>(server, 'api/verify.php', { user_phone: phone, action: 'insert' });
  if (sent.status !== 'success') throw new Error(`verify.php answered ${JSON.stringify(sent)}`);
  const verified = await api<{ status: string; token: string }>(server, 'api/verifyapi.php', {
    user_phone: phone,
    user_verify: server.codeFor(phone),
  });
  if (verified.status !== 'success') throw new Error(`verifyapi.php answered ${JSON.stringify(verified)}`);
  const named = await api<{ status: string }>(server, 'api/fullname.php', { user_phone: phone, user_name: name, action: 'insert' }, verified.token);
  if (named.status !== 'success') throw new Error(`fullname.php answered ${JSON.stringify(named)}`);
  return { phone, name, token: verified.token };
}

/** Writes keys into the app's device store (IndexedDB) before the app reads them. */
export async function seedDevice(page: Page, server: TestServer, values: Record<string, unknown>): Promise<void> {
  await page.goto(server.url + 'health-check-does-not-exist', { waitUntil: 'commit' }).catch(() => undefined);
  await writeDevice(page, values);
}

/** Writes keys into the device store of the page as it stands (the app may be running). */
export async function writeDevice(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('qaviro');
      req.onupgradeneeded = () => req.result.createObjectStore('store');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('store', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('store').put(v, k);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, values);
}

/** Reads one key of the app's device store. */
export async function readDevice(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('qaviro');
      req.onupgradeneeded = () => req.result.createObjectStore('store');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const value = await new Promise<unknown>((res, rej) => {
      const req = db.transaction('store').objectStore('store').get(k);
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    db.close();
    return value;
  }, key);
}

/** Registers through the API and opens the app as that logged-in user. */
export async function openLoggedIn(page: Page, server: TestServer, phone: string, name?: string): Promise<Registered> {
  const user = await registerByApi(server, phone, name);
  await seedDevice(page, server, { loggedIn: 'true', phone: user.phone, name: user.name, token: user.token, fav: [], account: [] });
  // The start page's signed-in hint, which the app keeps beside the login flag.
  await page.context().addCookies([{ name: HOME_COOKIE, value: '1', url: server.url }]);
  await page.goto(server.url);
  // With the hint, the app's code starts once the start page's picture is painted, after the load event.
  await page.locator('app-shell ion-menu').waitFor({ state: 'attached' });
  return user;
}

/** A finger swipe from the right edge (the menu's side, right to left) towards the middle. */
export async function swipeFromEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 386, y: 420 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 386 - 22 * i, y: 420 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the side menu as a user does: the hall list's menu button where it shows, a swipe from the edge elsewhere. */
export async function openMenu(page: Page): Promise<void> {
  // The hall list of the screen on top only: one beneath a pushed screen may still count as shown.
  const top = page.locator('#main-nav > :not(.ion-page-hidden)').last();
  const button = top.locator('list-master-page:not(.ion-page-hidden) ion-button.menu-button');
  if (await button.isVisible()) await button.click();
  else await swipeFromEdge(page);
  await expect(page.locator('ion-menu[menu-id="main"]')).toHaveClass(/show-menu/);
}

/**
 * Waits until the app has loaded, unasked, what it leaves until the start is
 * over: the side menu, the overlays and pull to refresh (`parts`). The browser
 * tests' routes switch the HTTP cache off, so a test that goes offline before
 * then finds none of them, where a phone has them from its own files or from
 * the cache its warm-up filled.
 */
export async function startOver(page: Page, parts = ['ion-menu', 'ion-toast', 'ion-alert', 'ion-loading', 'ion-refresher']): Promise<void> {
  await page.waitForFunction((tags) => tags.every((t) => customElements.get(t)), parts, { timeout: 30_000 });
}

/** From the main screen, through the menu, to my bookings once its list has loaded. */
export async function openMyBookings(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'حجوزاتي' }).click();
  const list = visible(page, 'mybooking-page');
  await expect(list).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/** Fails the test on accessibility violations of the screen in view. */
export async function expectAccessible(page: Page, disable: string[] = []): Promise<void> {
  // A screen still sliding in shows the one below it and colours half faded: let every finite animation end first.
  await page.evaluate(animationsDone);
  // Tap targets are checked too: axe leaves that rule off unless asked.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: true } } })
    .disableRules(disable)
    .analyze();
  const summary = results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ') ?? ''}`);
  expect(summary).toEqual([]);
}

/**
 * The contrast of a field's text against what lies behind it, as the eye
 * sees it: the opacities of the field and of its ancestors blend its colour
 * into the first opaque background up the tree (axe leaves disabled fields out).
 */
export function readOnlyContrast(field: Locator): Promise<number> {
  return field.evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    let opacity = 1;
    let background: number[] | undefined;
    for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      const [r, g, b, a = 1] = rgba(style.backgroundColor);
      if (!background && a === 1 && e !== el) background = [r, g, b];
    }
    const back = background ?? [255, 255, 255];
    const [r, g, b, a = 1] = rgba(getComputedStyle(el).color);
    const text = [r, g, b].map((v, i) => v * a * opacity + back[i] * (1 - a * opacity));
    const lum = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    const [hi, lo] = [lum(text), lum(back)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** Every disabled field of a screen reads at 4.5:1 or more, its opacity included. */
export async function expectReadableValues(screen: Locator): Promise<void> {
  const fields = screen.locator('ion-input[disabled] input');
  const count = await fields.count();
  expect(count).toBeGreaterThan(0);
  // Polled: a screen still fading in is paler than it will be.
  for (let i = 0; i < count; i++) await expect.poll(() => readOnlyContrast(fields.nth(i))).toBeGreaterThanOrEqual(4.5);
}

/** Records the message of every timed message shown, in order, from the next page load on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes)) if (n.nodeName === 'ION-TOAST') seen.push(String((n as unknown as { message?: string }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The messages recorded by `recordToasts`. */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A 1×1 PNG, the answer to every map tile request. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The visible screen of the top-level stack or of the selected tab. */
export function visible(page: Page, tag: string) {
  return page.locator(`${tag}:not(.ion-page-hidden)`).last();
}

/**
 * Collects every content policy violation in the context's pages, as the page
 * reports it and as the browser logs it, from the next page load on.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('__policyViolation', ({ page }, what: string) => {
    refused.push(`${page?.url() ?? '?'}: ${what}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation: (what: string) => void }).__policyViolation;
      void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}) ${e.sample}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(`${message.page()?.url() ?? '?'}: ${message.text()}`);
  });
  return refused;
}

/** The bookings of a number, as the app fetches them. */
export async function bookingsOf(server: TestServer, user: Registered): Promise<Booking[]> {
  return api<Booking[]>(server, 'api/fetchbooking.php', { user_phone: user.phone }, user.token);
}

/** A booking through the API, as the form sends it; it must be answered "success". */
export async function bookByApi(server: TestServer, user: Registered, hall: Hall, day: string, period = 'مساء'): Promise<void> {
  const answer = await api<{ status: string }>(
    server,
    'api/book.php',
    {
      user_name: user.name,
      user_idtype: 'جواز سفر',
      user_idnum: 'P0001',
      user_phone: user.phone,
      hall_name: hall.hall_name,
      hall_id: hall.hall_id,
      hall_img: hall.hall_img,
      res_date: day,
      res_period: period,
      action: 'insert',
    },
    user.token,
  );
  expect(answer.status).toBe('success');
}

/** A calendar day `n` days after today (UTC), as the app's picker bounds count days. */
export function daysAhead(n: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The password of the operators the browser tests add. */
export const CONSOLE_PASSWORD = 'a long console password';

/** Adds an operator through the command line, as the first one is created. */
export function addOperator(server: TestServer, name: string, role: 'admin' | 'operator'): void {
  const run = spawnSync('npm', ['run', '--silent', 'qaviro', '--', 'add-operator', name, '--role', role], {
    cwd: repoRoot,
    env: server.env,
    input: `${CONSOLE_PASSWORD}\n`,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`add-operator failed:\n${run.stdout}\n${run.stderr}`);
}

/** Runs the operator command line against the test server's data. */
export function operator(server: TestServer, ...args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'qaviro', '--', ...args], { cwd: repoRoot, env: server.env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`qaviro ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

/** A day's button in the day picker of the dialog of class `dialog` (the booking form's by default). */
export function pickerDay(page: Page, day: string, dialog = 'book-day-picker'): Locator {
  const [y, m, d] = day.split('-').map(Number);
  return page.locator(`ion-modal.${dialog} ion-datetime button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
}

/** Whether a day's button lies in the month the picker shows (it also renders the months beside it). */
async function inView(button: Locator): Promise<boolean> {
  if ((await button.count()) === 0) return false;
  return button.evaluate((b) => {
    const body = b.closest('.calendar-body')!.getBoundingClientRect();
    const r = b.getBoundingClientRect();
    return r.left >= body.left - 1 && r.right <= body.right + 1;
  });
}

/** Moves the open day picker forward until the month of `day` is shown. */
export async function showPickerMonth(page: Page, day: string, dialog = 'book-day-picker'): Promise<void> {
  // Until the dialog has slid into place, a click can make Playwright scroll the calendar to the next month under it.
  await page.locator(`ion-modal.${dialog}`).evaluate((m) => Promise.all(m.shadowRoot!.getAnimations().map((a) => a.finished)));
  const next = page.locator(`ion-modal.${dialog} ion-datetime ion-button[part~="next-button"]`);
  for (let i = 0; i < 30; i++) {
    if (await inView(pickerDay(page, day, dialog))) return;
    await next.click();
    // Each step scrolls the calendar by one month.
    await page.waitForTimeout(400);
  }
  throw new Error(`the picker never showed ${day}`);
}

type Fixtures = { server: TestServer };

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  context: async ({ context }, use) => {
    // Nothing leaves the machine: map tiles get a tiny picture, anything else off-machine is refused.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => (route.request().resourceType() === 'image' ? route.fulfill({ body: TINY_PNG, contentType: 'image/png' }) : route.abort()),
    );
    const refused = await watchContentPolicy(context);
    await use(context);
    // Every screen a test opened kept to the server's content policy.
    expect(refused, 'content policy violations').toEqual([]);
  },
});

export { expect };

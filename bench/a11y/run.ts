// Lighthouse accessibility (mobile defaults, that category only) on the five
// screens a signed-in user walks through: the hall list, a hall's detail, the
// booking form, my bookings and the account. One user flow, a snapshot per
// screen, reached by tapping through the app as a phone would.
// Prints each screen's score and failing weighted audits; exits 1 when any
// audit other than `meta-viewport` fails (the shell fixes the scale on purpose).
//   npm run bench:a11y
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import fs from 'node:fs';
import path from 'node:path';
import { animationsDone } from '../../e2e/browser.js';
import { appServer, buildApp, CHROMIUM, CHROMIUM_FLAGS, SEED_DEVICE } from '../lib/app.js';
import { machine, tempDir } from '../lib/run.js';

/** Audits this app fails by design. */
const ALLOWED = new Set(['meta-viewport']);

/** What Lighthouse says of an element it faults. */
interface Node {
  selector?: string;
  snippet?: string;
  path?: string;
  nodeLabel?: string;
  explanation?: string;
}

interface Failure {
  id: string;
  title: string;
  nodes: string[];
}

/** The screen shown: the last of its tag not hidden by navigation. */
const shown = (tag: string) => `${tag}:not(.ion-page-hidden)`;

/** Waits for the screen and for every finite animation to end, so no half-faded colour is read. */
async function settle(page: Page, tag: string): Promise<void> {
  await page.waitForSelector(shown(tag), { visible: true });
  await page.evaluate(animationsDone);
}

async function tap(page: Page, selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, { visible: true });
  await target!.click();
}

async function audit(dist: string): Promise<number> {
  const app = await appServer(dist, 12);
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
  try {
    // A booking of the signed-in user, so my bookings shows a row.
    const hall = app.halls[0];
    const device = app.device as { phone: string; name: string; token: string };
    const day = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
    const booked = await fetch(`${app.url}api/book.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.token}` },
      body: JSON.stringify({
        user_name: device.name, user_idtype: 'جواز سفر', user_idnum: 'P0001', user_phone: device.phone,
        hall_name: hall.hall_name, hall_id: hall.hall_id, hall_img: hall.hall_img, res_date: day, res_period: 'مساء', action: 'insert',
      }),
    });
    if (!booked.ok) throw new Error(`book.php answered ${booked.status}`);

    const page = await browser.newPage();
    // Functions handed to the page are compiled by tsx, which names them through a helper.
    await page.evaluateOnNewDocument('globalThis.__name = (f) => f;');
    await page.goto(`${app.url}no-such-page`);
    await page.evaluate(`(${SEED_DEVICE})(${JSON.stringify(app.device)})`);

    // Snapshots only: a Lighthouse navigation would clear the device store first.
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
    await page.goto(app.url);
    await settle(page, 'list-master-page');
    await page.waitForSelector(`${shown('list-master-page')} .hall-card:not(.empty)`, { visible: true });
    await flow.snapshot({ name: 'hall list' });

    await tap(page, `${shown('list-master-page')} .hall-card:has(.available)`);
    await settle(page, 'item-detail-page');
    await flow.snapshot({ name: 'hall detail' });

    const book = await page.waitForSelector(`${shown('item-detail-page')} ::-p-text(إحجز الآن)`, { visible: true });
    await book!.click();
    await settle(page, 'book-page');
    await flow.snapshot({ name: 'booking form' });

    // The menu's code loads on first use or once the start is over: by now it has, or is on its way.
    await page.waitForFunction(() => customElements.get('ion-menu'), { timeout: 30_000 });
    await page.evaluate(() => (document.querySelector('ion-menu[menu-id="main"]') as HTMLElement & { open(): Promise<boolean> }).open());
    await page.waitForSelector('ion-menu[menu-id="main"].show-menu');
    const entry = await page.waitForSelector('ion-menu[menu-id="main"] ion-item ::-p-text(حجوزاتي)', { visible: true });
    await entry!.click();
    await settle(page, 'mybooking-page');
    await page.waitForSelector(`${shown('mybooking-page')} ion-item.booking`, { visible: true });
    await settle(page, 'mybooking-page');
    await flow.snapshot({ name: 'my bookings' });

    // The account tab from a fresh start: my bookings sits above the form, not beside the tabs.
    await page.goto(app.url);
    await settle(page, 'tabs-page');
    await tap(page, `${shown('tabs-page')} ion-tab-button[tab="account"]`);
    await settle(page, 'settings-page');
    await flow.snapshot({ name: 'account' });

    const result = await flow.createFlowResult();
    let failing = 0;
    for (const step of result.steps) {
      const category = step.lhr.categories.accessibility;
      const failures: Failure[] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => step.lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => ({
          id: a.id,
          title: a.title,
          nodes: ((a.details as { items?: { node?: Node }[] } | undefined)?.items ?? []).map(
            ({ node }) => [node?.selector ?? node?.snippet, node?.nodeLabel && `"${node.nodeLabel}"`, node?.explanation?.split('\n').pop()].filter(Boolean).join(' '),
          ),
        }));
      console.log(`${step.name.padEnd(13)} ${Math.round((category.score ?? 0) * 100)}`);
      for (const f of failures) {
        const allowed = ALLOWED.has(f.id);
        if (!allowed) failing++;
        console.log(`  ${f.id}${allowed ? ' (allowed)' : ' FAILED'}: ${f.title}`);
        for (const n of f.nodes.slice(0, 6)) console.log(`    ${n}`);
      }
    }
    return failing;
  } finally {
    await browser.close();
    await app.stop();
  }
}

const work = tempDir('a11y');
console.log(`Lighthouse accessibility, mobile defaults: ${machine()}`);
let failing = 0;
try {
  const dist = path.join(work, 'app');
  buildApp(dist);
  failing = await audit(dist);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(failing ? `${failing} failing audit(s)` : `no failing audit beyond ${[...ALLOWED].join(', ')}`);
process.exitCode = failing ? 1 : 0;

// The staff screen in Chromium at phone size against the local service with the demo business plus
// two years of published history:
//  - the built pages' weight (HTML, JS and CSS each page loads, gzip) beside their budgets;
//  - time from page load to the home drawn with a restored session, beside the same page's start-up
//    without a session (script ran, sign-in showing) as the baseline, cold and with the service
//    worker and its cache warm (a reload of an open app);
//  - bytes of the staff data load's three answers, fresh demo data beside two years of history;
//  - drawing the store view with a year of published weeks on its strip, beside a date tap, which
//    redraws only the day area.
// Run: npx tsx bench/staff-screen.ts   (Chromium from CHROME_PATH or PATH). Prints figures only.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { addDays } from '../common/dates';
import { openPglite } from '../service/db/pglite';
import { startService, type RunningService } from '../service/server';
import { loadSettings } from '../service/settings';

/**
 * The same key is built into the pages, given to the service as PUBLISHABLE_KEY and sent as
 * `apikey` by the direct requests here, so all three must agree.
 */
const key = 'sb_publishable_kelpozn_local';
const password = `bench-${Math.random().toString(36).slice(2)}`;
/**
 * Each timing is taken this many times. An odd number gives the median a true middle sample.
 */
const rounds = 15;

/**
 * Sorts a copy, so the caller's array keeps its order, and rounds to one decimal. With 15 values
 * it takes index 7, the eighth smallest; with an even number it takes the upper of the middle two,
 * so [1, 2, 3, 4] gives 3. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10;
}

/**
 * Builds into a new temporary folder, which the caller has to delete. The VITE_ variables are set
 * before `build` runs because Vite writes their values into the bundles at build time; setting
 * them later would have no effect on the pages.
 */
async function buildPages(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelpozn-bench-'));
  process.env.VITE_BACKEND_URL = '';
  process.env.VITE_PUBLISHABLE_KEY = key;
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** HTML plus the scripts and style sheets a built page names, gzipped, in kilobytes. */
function pageWeight(distDir: string, page: string): number {
  const html = readFileSync(join(distDir, page), 'utf8');
  // Only root-relative .js and .css addresses written in the HTML itself are counted. A chunk that
  // a script imports later, and that the HTML doesn't name, is left out of the weight.
  const parts = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((match) =>
    readFileSync(join(distDir, match[1])),
  );
  // Each file is compressed by itself, as it would be when sent as its own response; joining them
  // first would give a different total.
  const bytes = [Buffer.from(html), ...parts].reduce((sum, part) => sum + gzipSync(part).length, 0);
  // Dividing by 102.4, rounding and dividing by 10 gives units of 1024 bytes with one decimal:
  // 35840 bytes become 350, then 35.
  return Math.round(bytes / 102.4) / 10;
}

/**
 * Returns the whole sign-in answer, since callers need both its token and user id for direct
 * requests and the complete object to restore a session in the browser.
 */
async function signInAs(url: string, email: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`Sign-in failed: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

const staffLoadPaths = (userId: string) => [
  `/rest/v1/roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${encodeURIComponent(userId)}&active=eq.true`,
  '/rest/v1/roster_locations?select=id,owner_id,location_name&active=eq.true',
  '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
];

/**
 * Requests the three answers one after another and adds up their sizes. `fetch` hands over
 * decompressed text, so the plain size is measured after decoding and the gzip size is worked out
 * here, whatever compression was used on the way.
 */
async function staffLoadBytes(url: string, session: Record<string, unknown>) {
  const userId = (session.user as { id: string }).id;
  let bytes = 0;
  let gzipped = 0;
  let rosters = 0;
  for (const path of staffLoadPaths(userId)) {
    const response = await fetch(url + path, {
      headers: {
        apikey: key,
        Authorization: `Bearer ${String(session.access_token)}`,
        'Content-Type': 'application/json',
      },
    });
    const text = await response.text();
    // Counts UTF-8 bytes; the string's length would come out too low for names with non-ASCII
    // letters.
    bytes += Buffer.byteLength(text);
    gzipped += gzipSync(text).length;
    if (path.includes('roster_published')) rosters = (JSON.parse(text) as unknown[]).length;
  }
  return {
    'published rows': rosters,
    kilobytes: Math.round(bytes / 102.4) / 10,
    'gzip kilobytes': Math.round(gzipped / 102.4) / 10,
  };
}

/**
 * Copies each store's earliest published week backwards, 7 days per step, with `published_at`
 * moved by the same amount. If the earliest week starts on 2026-01-21, n = 1 gives 2026-01-14 and
 * n = 2 gives 2026-01-07. A second call would start from the new earliest week and add still older
 * ones.
 */
async function addHistory(service: RunningService, weeks: number): Promise<void> {
  await service.db.query(
    `insert into roster_published (owner_id, location_id, week_start, roster_data, published_at)
     select r.owner_id, r.location_id, r.week_start - 7 * n, r.roster_data, r.published_at - make_interval(days => 7 * n)
       from roster_published r
       cross join generate_series(1, $1::int) n
      where r.week_start = (select min(week_start) from roster_published p where p.location_id = r.location_id)
     on conflict do nothing`,
    [weeks],
  );
}

// Notes when the bottom bar is built (the script ran) and when the home first shows the next shift.
const startupProbe = `
  window.__marks = {};
  const mark = (name) => { if (!(name in window.__marks)) window.__marks[name] = performance.now(); };
  new MutationObserver(() => {
    if (document.getElementById('staffNav')?.childElementCount) mark('script');
    const line = document.getElementById('staffShiftDate')?.textContent;
    if (line && line !== 'Checking roster…' && line !== 'No upcoming published shifts') mark('home');
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Opens a new browser context for each round, so no storage, HTTP cache or service worker carries
 * over and every load is cold. With a session it waits for the `home` mark, without one for
 * `script`.
 */
async function startupTimes(browser: Browser, url: string, session: Record<string, unknown> | null) {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Stringified twice on purpose: the inner call makes the text to be stored, the outer one
    // turns that text into a quoted JavaScript literal that can stand inside the script.
    const seed = session
      ? `localStorage.setItem('staffSession102', ${JSON.stringify(JSON.stringify(session))});`
      : '';
    // Init scripts run before the page's own scripts, so the session is already stored when the
    // app starts and the observer sees the first changes to the document.
    await context.addInitScript(`${seed}${startupProbe}`);
    const page = await context.newPage();
    await page.goto(url);
    const mark = session ? 'home' : 'script';
    await page.waitForFunction(
      (name) => (window as unknown as { __marks: Record<string, number> }).__marks[name] !== undefined,
      mark,
    );
    // Reads the time the page noted itself, counted from the start of its navigation, so the delay
    // of Playwright's polling isn't part of the figure.
    times.push(
      await page.evaluate(
        (name) => (window as unknown as { __marks: Record<string, number> }).__marks[name],
        mark,
      ),
    );
    await context.close();
  }
  return times;
}

/** Reloads of one open app: the service worker controls the page and its cache is warm. */
async function warmStartupTimes(browser: Browser, url: string, session: Record<string, unknown>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The init script runs again on every reload. It stores the session only when there is none, so
  // one the app has saved in the meantime isn't overwritten.
  await context.addInitScript(
    `if (!localStorage.getItem('staffSession102')) localStorage.setItem('staffSession102', ${JSON.stringify(JSON.stringify(session))});${startupProbe}`,
  );
  const page = await context.newPage();
  await page.goto(url);
  // The first load isn't timed. It only has to bring the page under the service worker's control
  // before the reloads begin.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __marks: Record<string, number> }).__marks.home !== undefined,
    );
    times.push(
      await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.home),
    );
  }
  await context.close();
  return times;
}

/**
 * Makes 52 weeks, newest first like the real query's order, from 2026-12-23 back to 2025-12-31.
 * Each has 70 shifts, ten a day. Every ninth one (i = 0, 9, … 63) belongs to `reference`: eight a
 * week, with at least one on each day.
 */
function yearOfWeeks(locationId: string, ownerId: string, reference: string): unknown[] {
  const rows: unknown[] = [];
  let week = '2026-12-23';
  for (let n = 0; n < 52; n += 1) {
    const shifts = Array.from({ length: 70 }, (_, i) => ({
      shift_id: `s-${n}-${i}`,
      date: addDays(week, i % 7),
      start: `${String(6 + (i % 12)).padStart(2, '0')}:00`,
      finish: `${String(12 + (i % 10)).padStart(2, '0')}:30`,
      employee_reference: i % 9 === 0 ? reference : `profile:${100 + (i % 20)}`,
      display_name: `Crew Member ${i % 20}`,
      breaks: [{ a: 600, minutes: 30 }],
    }));
    rows.push({
      owner_id: ownerId,
      location_id: locationId,
      week_start: week,
      roster_data: { shifts },
      published_at: null,
    });
    week = addDays(week, -7);
  }
  return rows;
}

async function stripTimes(browser: Browser, url: string, session: Record<string, unknown>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    `localStorage.setItem('staffSession102', ${JSON.stringify(JSON.stringify(session))});`,
  );
  const page = await context.newPage();
  let year: unknown[] = [];
  // Registered before the page is opened, so that the app's first read of the published rosters
  // already gets the made-up year.
  await page.route('**/rest/v1/roster_published**', async (route) => {
    // The real answer is still fetched, because the made-up rows need a store and owner that match
    // what the app's other reads return.
    const real = (await (await route.fetch()).json()) as Array<{
      owner_id: string;
      location_id: string;
      roster_data: { shifts: Array<{ employee_reference: unknown }> };
    }>;
    const own = real
      .flatMap((row) => row.roster_data.shifts)
      .find((shift) => String(shift.employee_reference).startsWith('profile:'));
    year = yearOfWeeks(real[0].location_id, real[0].owner_id, String(own?.employee_reference ?? 'profile:1'));
    await route.fulfill({ json: year, headers: { 'content-type': 'application/json' } });
  });
  await page.goto(url);
  await page.locator('#staffHome').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Roster', exact: true }).click();
  const full: number[] = [];
  const tap: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // `click()` runs its handlers before it returns, so the time covers their synchronous work,
    // without later painting or anything they leave to run afterwards.
    full.push(
      await page.evaluate(() => {
        const started = performance.now();
        document.getElementById('tabTeam')!.click();
        return performance.now() - started;
      }),
    );
    tap.push(
      await page.evaluate((index) => {
        // The chips are looked up afresh in each round, because drawing the store view may have
        // replaced them, and before the clock starts, so the lookup isn't timed.
        const chips = document.querySelectorAll<HTMLButtonElement>('#roster .date-chip');
        const started = performance.now();
        // Moves 11 chips on per round and wraps at the end, so the taps are spread along the
        // strip: rounds 0, 1 and 2 tap chips 0, 11 and 22 on a long strip.
        chips[(index * 11) % chips.length].click();
        return performance.now() - started;
      }, round),
    );
  }
  const chips = await page.locator('#roster .date-chip').count();
  await context.close();
  return { chips, full, tap };
}

/**
 * The order of steps matters: the pages are built before the service that serves them starts, the
 * fresh answers are measured before history is added, and the browser timings come after it, so
 * they include two years of rosters.
 */
async function main(): Promise<void> {
  const distDir = await buildPages();
  const db = await openPglite();
  // Port 0 lets the system pick a free port, which is why the rest of the run uses `service.url`.
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_DEMO: 'true',
    DEMO_PASSWORD: password,
    DIST_DIR: distDir,
    PUBLISHABLE_KEY: key,
    // Tokens for this run only.
    JWT_SECRET: randomBytes(48).toString('base64url'),
  });
  const service = await startService(settings, { db, log: false, workers: false });
  // Without CHROME_PATH the shell looks for either command name. If it finds neither,
  // `execFileSync` throws and the run ends here. `trim` removes the newline after the path.
  const executablePath =
    process.env.CHROME_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    console.log('Built pages, HTML + JS + CSS gzip kilobytes');
    console.table({
      'staff screen (index.html)': { kilobytes: pageWeight(distDir, 'index.html'), budget: 35 },
      'manager screen (manager-mobile.html)': {
        kilobytes: pageWeight(distDir, 'manager-mobile.html'),
        budget: 45,
      },
    });
    const email = 'alex@demo.kelpozn.test';
    const freshBytes = await staffLoadBytes(service.url, await signInAs(service.url, email));
    await addHistory(service, 104);
    const session = await signInAs(service.url, email);
    const agedBytes = await staffLoadBytes(service.url, session);
    console.log('Staff data load answers (alex@)');
    console.table({ 'fresh demo data': freshBytes, 'with two years of published history': agedBytes });

    const restored = await startupTimes(browser, service.url, session);
    const warm = await warmStartupTimes(browser, service.url, session);
    const baseline = await startupTimes(browser, service.url, null);
    console.log(`Page load to home drawn, ms (median of ${rounds}, two years of history)`);
    console.table({
      'restored session: home with next shift': { ms: median(restored) },
      'restored session, service worker and cache warm': { ms: median(warm) },
      'baseline: start-up without a session': { ms: median(baseline) },
    });

    const strip = await stripTimes(browser, service.url, session);
    console.log(
      `Store view with a year of published weeks (${strip.chips} dates on the strip), ms (median of ${rounds})`,
    );
    console.table({
      'draw the store view (strip and day)': { ms: median(strip.full) },
      'baseline: tap a date (day area only)': { ms: median(strip.tap) },
    });
  } finally {
    // Closed in order of use: the browser talks to the service, and the service uses the database.
    // The database was opened here and passed in, so it is closed here too.
    await browser.close();
    await service.close();
    await db.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();

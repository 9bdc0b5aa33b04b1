// The roster editor in Chromium at phone size:
//  - drawing the day view of a week with 400 shifts of 60 staff, each with availability and leave
//    records, with every roster rule checked over the week, beside the same view drawn without
//    the checks;
//  - a shift save through the management bridge until the day view is drawn again, beside the same
//    three calls (rights, the change, the bulk status) made directly against the service;
//  - the real manager screen on stores of 60 and 200 staff (400 and 1,000 shifts in the week,
//    spread over the days): a tap on a day of the strip, and the whole day view drawn again, with
//    every roster rule checked; the 60-staff store is the baseline.
// Run: npx tsx bench/roster-editor.ts   (Chromium from CHROME_PATH or PATH). Prints figures only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { openPglite } from '../service/db/pglite';
import { startService } from '../service/server';
import { loadSettings } from '../service/settings';
import { spreadStore, timeManagerDay } from './roster/real-store';

const root = resolve(import.meta.dirname, '..');
/**
 * A new password for each run; the service seeds its demo accounts with it, and the stores of the
 * last part are built with the same one, so one value signs in everywhere.
 */
const password = `bench-${Math.random().toString(36).slice(2)}`;
/**
 * The draw page moves to the next day each round, so 70 rounds draw each of the seven days ten
 * times. Of the 30 saves 27 count after warm-up, and of the 42 taps 35, which is five full weeks.
 */
const drawRounds = 70;
const saveRounds = 30;
const dayRounds = 42;
const storeSizes = [
  { staff: 60, shifts: 400 },
  { staff: 200, shifts: 1000 },
];

/**
 * Sorts a copy, so the caller's list keeps the order it was measured in. With an even count it
 * takes the upper middle value: index 2 of 4. An empty list gives undefined, so each list needs at
 * least one figure left after its warm-up is cut.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Bundles the two real screens and the two benchmark pages into a new temporary folder. The caller
 * owns that folder and deletes it when the service no longer serves from it.
 */
async function buildPages(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelpozn-roster-bench-'));
  // Vite writes VITE_ variables into the bundle while building, so they must be set before build()
  // runs. The key has to equal the PUBLISHABLE_KEY the service is started with and the key in
  // host-page.ts.
  process.env.VITE_BACKEND_URL = '';
  process.env.VITE_PUBLISHABLE_KEY = 'sb_publishable_kelpozn_local';
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          staff: resolve(root, 'index.html'),
          manager: resolve(root, 'manager-mobile.html'),
          draw: resolve(root, 'bench/roster/draw.html'),
          host: resolve(root, 'bench/roster/host.html'),
        },
      },
    },
  });
  return outDir;
}

/**
 * CHROME_PATH wins whenever it is set. Otherwise the shell looks up the two names in turn, and
 * trim() takes off the newline it prints. If neither is found, the shell's failing exit status
 * makes execFileSync throw.
 */
function chromePath(): string {
  return (
    process.env.CHROME_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  );
}

/**
 * The three measurements run one after another against one service and one browser context, so
 * they do not compete for the machine. The pages are built first because the service is given
 * their folder as DIST_DIR.
 */
async function main(): Promise<void> {
  const dist = await buildPages();
  const db = await openPglite();
  const service = await startService(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: 'true',
      DEMO_PASSWORD: password,
      DIST_DIR: dist,
      PUBLISHABLE_KEY: 'sb_publishable_kelpozn_local',
      JWT_SECRET: `bench-only-${'x'.repeat(40)}`,
    }),
    { db, log: false },
  );
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] });
  try {
    // Locale and time zone are fixed so that the figures do not depend on the machine's own
    // settings. The viewport has the same size as the manager frame in host-page.ts.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-AU',
      timezoneId: 'Australia/Perth',
    });

    const drawPage = await context.newPage();
    await drawPage.goto(`${service.url}/bench/roster/draw.html`);
    // The callback runs inside the page and cannot see this module's variables, so the number of
    // rounds is handed over as an argument.
    const draw = await drawPage.evaluate((rounds) => window.drawBench(rounds), drawRounds);
    console.log('Day view, 400 shifts of 60 staff with availability and leave (median of %d):', drawRounds);
    console.log(`  with the checks (${draw.cards} cards on the day)   ${ms(draw.checked)}   goal ≤ 16 ms`);
    console.log(`  without the checks (baseline)         ${ms(draw.plain)}`);
    console.log(
      `  ratio                                 ${(draw.checked / draw.plain).toFixed(2)}×   goal ≤ 2×`,
    );

    const hostPage = await context.newPage();
    await hostPage.goto(`${service.url}/bench/roster/host.html`);
    const { location } = await hostPage.evaluate(
      (pw) => window.saveBench.open('manager@demo.kelpozn.test', pw),
      password,
    );
    const frame = await (await hostPage.waitForSelector('iframe')).contentFrame();
    if (!frame) throw new Error('No manager frame');
    // A card's button shows that the draft has been drawn; the save loop clicks the first one
    // straight away.
    await frame.waitForSelector('#draftRows35 .shift-card-action');
    const week = await frame.inputValue('#draftWeek35');
    const bridged = await frame.evaluate(async (rounds) => {
      const times: number[] = [];
      const status = document.getElementById('draftStatus35')!;
      for (let i = 0; i < rounds; i++) {
        (document.querySelector('#draftRows35 .shift-card-action') as HTMLButtonElement).click();
        const start = document.getElementById('draftStart35') as HTMLInputElement;
        const [h, m] = start.value.split(':').map(Number);
        // Even rounds move the start 15 minutes later and odd rounds 15 earlier, so the saves do
        // not drift through the day. A start of 09:50 is 590 minutes; adding 15 gives 605, written
        // back as 10:05.
        const a = h * 60 + m + (i % 2 === 0 ? 15 : -15);
        start.value = `${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
        // Removes the message of the round before, so the text awaited below can only come from
        // this save. It is done before observing, so the clearing itself is not reported.
        status.textContent = '';
        const saved = new Promise<void>((done) => {
          const watch = new MutationObserver(() => {
            if (status.textContent === 'Draft saved.') {
              watch.disconnect();
              done();
            }
          });
          // Watches both for replaced text nodes and for text edited in place; the latter is a
          // change in a child node, hence subtree. Observation begins before the form is
          // submitted, so a quick answer cannot be missed.
          watch.observe(status, { childList: true, characterData: true, subtree: true });
        });
        // The clock starts with the form already filled in, leaving the opening of the card and
        // the edit out of the time. requestSubmit() fires the submit event, which form.submit()
        // would skip.
        const started = performance.now();
        (document.getElementById('draftForm35') as HTMLFormElement).requestSubmit();
        await saved;
        times.push(performance.now() - started);
      }
      return times;
    }, saveRounds);
    const shift = await frame.evaluate(() => {
      const card = document.querySelector('#draftRows35 .shift-card') as HTMLElement;
      return card.dataset.shift ?? '';
    });
    // The direct calls send a whole shift, so it is taken from the stored draft, after the bridged
    // saves, rather than put together from the card.
    const stored = await db.query<{ shift: Record<string, unknown> }>(
      `select s as shift from roster_drafts d, jsonb_array_elements(d.draft -> 'shifts') s
        where d.location_id = $1 and d.week_start = $2 and s ->> 'id' = $3`,
      [location, week, shift],
    );
    const direct = await hostPage.evaluate(
      ([loc, w, s, rounds]) =>
        window.saveBench.direct(loc as string, w as string, s as Record<string, unknown>, rounds as number),
      [location, week, stored.rows[0].shift, saveRounds] as const,
    );
    // Both lists lose their first three rounds, so the ratio compares 27 warmed-up saves on each
    // side.
    const throughBridge = median(bridged.slice(3));
    const straight = median(direct.slice(3));
    console.log('Shift save (median of %d after 3 warm-up):', saveRounds - 3);
    console.log(`  through the bridge, until redrawn     ${ms(throughBridge)}`);
    console.log(`  the same calls made directly          ${ms(straight)}`);
    console.log(
      `  ratio                                 ${(throughBridge / straight).toFixed(2)}×   goal ≤ 1.5×`,
    );

    // Each store is built just before it is timed, so the 60-staff baseline is measured before the
    // 200-staff store's rows are in the database.
    const real = [];
    for (const size of storeSizes) {
      const { managerEmail } = await spreadStore(db, { ...size, password });
      const times = await timeManagerDay(context, service.url, managerEmail, password, dayRounds);
      // The first week of taps warms the page's code; the figures are the rest.
      real.push({
        ...size,
        cards: times.cards,
        tap: median(times.tap.slice(7)),
        redraw: median(times.redraw.slice(7)),
      });
    }
    // Relies on the order of storeSizes: the baseline first, the larger store second. The goal is
    // printed on the row that is this same `big` object, and the last line's text names 200 and 60
    // outright.
    const [small, big] = real;
    console.log('Manager screen, every rule checked (median of %d after 7 warm-up):', dayRounds - 7);
    for (const row of real) {
      console.log(
        `  ${row.staff} staff, ${row.shifts} shifts (${row.cards} cards): tap a day ${ms(row.tap)}, redraw the day view ${ms(row.redraw)}${row === big ? '   goal ≤ 16 ms' : ''}`,
      );
    }
    console.log(
      `  200 vs 60 staff                       tap ${(big.tap / small.tap).toFixed(2)}×, redraw ${(big.redraw / small.redraw).toFixed(2)}×`,
    );
  } finally {
    // The browser goes first, so no page is left calling a stopped service; the built pages go
    // last, once nothing serves them.
    await browser.close();
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();

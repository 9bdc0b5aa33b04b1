// The real manager screen on a store of a given size, for the roster editor benchmark: the
// big-store benchmarks' store with its draft weeks' shifts spread evenly over the seven days (so a
// day of a 1,000-shift week holds about 142), then the manager signed in through the benchmark host
// with the roster task open, timed as a person uses the day view.
import type { BrowserContext } from 'playwright-core';
import type { Database } from '../../service/db/types';
import { buildStore, draftShifts } from '../big-store/store';

export interface DayTimes {
  /** Cards on the day drawn last. */
  cards: number;
  /** A tap on a day of the strip until that day's cards are laid out, ms per tap. */
  tap: number[];
  /** "Day view" pressed: the whole view (summary, checks, strip, day) drawn again, ms per press. */
  redraw: number[];
}

/** A store of `staff` people and `shifts` shifts a week, every shift on day `i % 7`. */
export async function spreadStore(
  db: Database,
  options: { staff: number; shifts: number; password: string },
): Promise<{ managerEmail: string }> {
  const store = await buildStore(db, { ...options, tag: `day-${options.staff}` });
  const shifts = draftShifts(options.staff, options.shifts, true);
  await db.query(
    `update public.roster_drafts set draft = jsonb_set(draft, '{shifts}', $2::jsonb) where location_id = $1`,
    [store.store, JSON.stringify(shifts)],
  );
  return { managerEmail: store.managerEmail };
}

/** Signs `email` in on the benchmark host at `url`, opens the roster, and times `rounds` taps and redraws. */
export async function timeManagerDay(
  context: BrowserContext,
  url: string,
  email: string,
  password: string,
  rounds: number,
): Promise<DayTimes> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/bench/roster/host.html`);
    await page.evaluate(([who, pw]) => window.saveBench.open(who, pw), [email, password] as const);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    if (!frame) throw new Error('No manager frame');
    await frame.waitForSelector('#draftRows35 .shift-card', { timeout: 60_000 });
    // No named functions inside: the page gets this code as written, without tsx's helpers.
    return await frame.evaluate((count) => {
      const tap: number[] = [];
      const redraw: number[] = [];
      for (let i = 0; i < count; i++) {
        const chip = document.querySelectorAll<HTMLButtonElement>('#draftRows35 .day-strip .date-chip')[
          i % 7
        ];
        void document.body.offsetHeight;
        let started = performance.now();
        chip.click();
        void document.body.offsetHeight;
        tap.push(performance.now() - started);
        started = performance.now();
        (document.getElementById('dayViewChoice') as HTMLButtonElement).click();
        void document.body.offsetHeight;
        redraw.push(performance.now() - started);
      }
      return { cards: document.querySelectorAll('#draftRows35 .shift-card').length, tap, redraw };
    }, rounds);
  } finally {
    await page.close();
  }
}

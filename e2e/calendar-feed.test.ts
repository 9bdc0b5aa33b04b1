/*
 * Follows one calendar address from the panel that shows it to the feed it serves, then through a
 * reset. The page supplies the address and the stored session; the test itself fetches the feed
 * and, with that session, the published rosters. Both sides are reduced to sorted start times and
 * must match exactly. The reset comes last, since it ends the address that the earlier steps rely
 * on.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// Alex subscribes to the calendar feed from More: the address is copied, and what a calendar app
// would read there parses as iCalendar and holds Alex's real published shifts.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/**
 * All optional, since the roster is stored JSON whose shape nothing here checks.
 */
interface Shift {
  shift_id?: string;
  date?: string;
  start?: string;
  employee_reference?: string;
}

/** Alex's published shifts as the data API gives them to Alex: "date start" texts. */
async function publishedShifts(session: { access_token: string; user: { id: string } }): Promise<string[]> {
  const headers = { apikey: 'sb_publishable_kelpozn_local', Authorization: `Bearer ${session.access_token}` };
  const get = async <T>(path: string) => (await (await fetch(app.url + path, { headers })).json()) as T;
  const members = await get<Array<{ employee_reference: string }>>(
    `/rest/v1/roster_members?select=employee_reference&user_id=eq.${session.user.id}&active=eq.true`,
  );
  // One user can have several active memberships, each with its own reference; shifts under any of
  // them count.
  const references = new Set(members.map((member) => member.employee_reference));
  const rows = await get<Array<{ roster_data: { shifts?: Shift[] } }>>(
    '/rest/v1/roster_published?select=roster_data',
  );
  // A start of "09:30" becomes "T09:30:00" after the date, the text ical.js gives for a local
  // time. Rows without shifts add nothing.
  return rows
    .flatMap((row) => row.roster_data.shifts ?? [])
    .filter((shift) => references.has(String(shift.employee_reference)))
    .map((shift) => `${shift.date}T${shift.start}:00`)
    .sort();
}

describe('calendar feed', () => {
  it('Alex copies the feed address, and the feed holds Alex’s real shifts', async () => {
    const page = await openPhone(app.url);
    // The app's copy and the test's later `readText` both need the clipboard, which Chromium
    // grants per origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await signIn(page, 'alex');
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Add shifts to your calendar' }).click();
    const field = page.getByLabel('Calendar address');
    await expect.poll(() => field.inputValue()).toMatch(/\/calendar\/v1\/[0-9a-f]{64}\.ics$/);
    const address = await field.inputValue();
    expect(address.startsWith(`${app.url}/calendar/v1/`)).toBe(true);
    const subscribe = page.getByRole('link', { name: 'Open in calendar app' });
    // The webcal link is checked only where the main pointer is a finger; on other devices the
    // href is left unchecked.
    if (await page.evaluate(() => matchMedia('(pointer: coarse)').matches)) {
      expect(await subscribe.getAttribute('href')).toBe(address.replace(/^https?:/, 'webcal:'));
    }
    await page.getByRole('button', { name: 'Copy address' }).click();
    await expect
      .poll(() => page.locator('#calendarStatus140').textContent())
      .toBe('Address copied. Add it in your calendar app as a subscribed calendar.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await shot(page, 'calendar-feed-panel');

    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/calendar/);
    const calendar = new ICAL.Component(ICAL.parse(await answer.text()));
    // The zone has to be registered before the events are read, so that ical.js can resolve their
    // zone ids.
    const zone = calendar.getFirstSubcomponent('vtimezone');
    if (zone) ICAL.TimezoneService.register(zone);
    const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    const session = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('staffSession102'))) ?? '{}',
    ) as Parameters<typeof publishedShifts>[0];
    const shifts = await publishedShifts(session);
    // Without this, an empty feed would equal an empty roster and the test would prove nothing.
    expect(shifts.length).toBeGreaterThan(0);
    expect(events.map((event) => event.startDate.toString()).sort()).toEqual(shifts);
    expect(events.every((event) => event.location !== '' && event.summary.startsWith('Shift at '))).toBe(
      true,
    );

    // A reset stops the copied address at once.
    page.once('dialog', (dialog) => void dialog.accept());
    // The handler above must already be in place, because the press raises a confirmation that
    // blocks the page until it is answered.
    await page.getByRole('button', { name: 'Reset address' }).click();
    // A changed field shows that the reset has finished; only then is the old address expected to
    // give 404.
    await expect.poll(() => field.inputValue()).not.toBe(address);
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(await field.inputValue())).status).toBe(200);
    await page.context().close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  demoEmail,
  demoPassword,
  openPhone,
  shot,
  signIn,
  startApp,
  type App,
} from './harness';

// Sam's notifications and news at phone size: a shift Alex offers reaches Sam's inbox and home
// preview, Sam applies from it and marks it read; Sam's unread news is seen once the News tab opens.

let app: App;
const apikey = 'sb_publishable_kelpozn_local';

interface PublishedShift {
  shift_id: string;
  date: string;
  employee_reference: string | null;
}

async function api<T>(path: string, token: string, body?: object): Promise<T> {
  const response = await fetch(app.url + path, {
    method: body ? 'POST' : 'GET',
    headers: {
      apikey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

async function tokenFor(name: string): Promise<{ token: string; userId: string }> {
  const response = await fetch(`${app.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail(name), password: demoPassword }),
  });
  const session = (await response.json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id };
}

/** Alex offers a future published shift of his on a day Sam has no shift (so Sam may take it). */
async function alexOffersAShift(): Promise<string> {
  const alex = await tokenFor('alex');
  const sam = await tokenFor('sam');
  const [member] = await api<Array<{ owner_id: string; employee_reference: string }>>(
    `/rest/v1/roster_members?select=owner_id,employee_reference&user_id=eq.${alex.userId}`,
    alex.token,
  );
  const [samMember] = await api<Array<{ employee_reference: string }>>(
    `/rest/v1/roster_members?select=employee_reference&user_id=eq.${sam.userId}&owner_id=eq.${member.owner_id}`,
    sam.token,
  );
  const rows = await api<
    Array<{
      owner_id: string;
      location_id: string;
      week_start: string;
      roster_data: { shifts: PublishedShift[] };
    }>
  >(
    '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data&order=week_start.desc',
    alex.token,
  );
  const open = await api<Array<{ shift_id: string }>>(
    '/rest/v1/roster_shift_offers?status=eq.open',
    alex.token,
  );
  const today = new Date().toISOString().slice(0, 10);
  for (const row of rows.filter((r) => r.owner_id === member.owner_id)) {
    const samDays = new Set(
      row.roster_data.shifts
        .filter((s) => s.employee_reference === samMember.employee_reference)
        .map((s) => s.date),
    );
    const shift = row.roster_data.shifts.find(
      (s) =>
        s.employee_reference === member.employee_reference &&
        s.date > today &&
        !samDays.has(s.date) &&
        !open.some((offer) => offer.shift_id === s.shift_id),
    );
    if (!shift) continue;
    const [offer] = await api<Array<{ id: string }>>('/rest/v1/roster_shift_offers', alex.token, {
      owner_id: row.owner_id,
      location_id: row.location_id,
      user_id: alex.userId,
      week_start: row.week_start,
      shift_id: shift.shift_id,
    });
    return offer.id;
  }
  throw new Error('Alex has no shift to offer');
}

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

describe('notifications and news for an employee', () => {
  it('shows Alex’s offer in Sam’s preview and inbox, applies from it and marks it read', async () => {
    await alexOffersAShift();
    const page = await openPhone(app.url);
    await signIn(page, 'sam');
    // Newest first: the offer made just now leads both lists.
    const preview = page.locator('#homeList103 .preview-card').first();
    await expect.poll(() => preview.locator('.preview-title').textContent()).toBe('New marketplace shift');
    await shot(page, 'notifications-home-preview');

    await page.locator('#homeNotifications103').getByRole('button', { name: 'View all' }).click();
    const newest = page.locator('#notificationList35 .notice-card').first();
    await newest.waitFor();
    expect(await newest.locator('.notice-title').textContent()).toBe('New marketplace shift');
    const offerCardId = await newest.getAttribute('data-id');
    // Held by its id: redraws after applying may put other cards first.
    const offerCard = page.locator('#notificationList35 .notice-card[data-id="' + offerCardId + '"]');
    await expect.poll(() => offerCard.locator('.notice-apply').textContent()).toBe('Apply for shift');
    await shot(page, 'notifications-inbox');
    await offerCard.locator('.notice-apply').click();
    // The submitted note shows until the reload redraws the card from the service, where the
    // application's decision labels the button (the screen tests hold the note itself).
    await expect.poll(() => offerCard.locator('.notice-apply').textContent()).toBe('Applied');
    expect(await offerCard.locator('.notice-apply').isDisabled()).toBe(true);

    await offerCard.getByRole('button', { name: 'Mark as read' }).click();
    await expect.poll(() => offerCard.count()).toBe(0);
    await page.getByRole('button', { name: 'Old notifications' }).click();
    await expect.poll(() => offerCard.count()).toBe(1);
    expect(await offerCard.locator('.notice-apply').textContent()).toBe('Applied');
    await shot(page, 'notifications-history');
    await page.getByRole('button', { name: 'Email preferences' }).click();
    // The boxes enable once the choices have loaded (a disabled fieldset's boxes count as disabled).
    await expect.poll(() => page.locator('#emailPref_marketplace_shifts').isDisabled()).toBe(false);
    // Sam chose to get new marketplace shifts in the app only.
    expect(await page.locator('#emailPref_marketplace_shifts').isChecked()).toBe(false);
    expect(await page.locator('#emailPref_roster_changes').isChecked()).toBe(true);
    await shot(page, 'notifications-email-preferences');
    await page.context().close();
  });

  it('shows Sam’s news as unread until the News tab has been opened', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'sam');
    const newsPreview = page.locator('#homeList103 .preview-news');
    await expect.poll(() => newsPreview.count()).toBe(2);
    expect(await page.locator('#staffNewsDot').isVisible()).toBe(true);
    expect(await page.locator('#homeCount103').textContent()).toMatch(/^\(\d+\)$/);

    await page.locator('#staffNav').getByRole('button', { name: 'News' }).click();
    await page.locator('#announcementList1213 .news-card', { hasText: 'Food safety refresher' }).waitFor();
    await expect.poll(() => page.locator('#staffNewsDot').isVisible()).toBe(false);
    expect(await page.locator('#annDot1213b').isHidden()).toBe(true);
    await shot(page, 'news-feed');

    await page.locator('#staffNav').getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => newsPreview.count()).toBe(0);
    await shot(page, 'news-seen-home');
    // The seen time outlives a reload of the page.
    await page.reload();
    await page.locator('#staffHome').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#homeList103 .preview-card').count()).toBeGreaterThan(0);
    expect(await newsPreview.count()).toBe(0);
    await page.context().close();
  });
});

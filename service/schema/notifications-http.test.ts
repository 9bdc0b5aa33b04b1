/*
 * Runs a seeded service and exercises it over HTTP: staff sign in, call the inbox and preference
 * procedures with their tokens, then one of them posts a shift offer and the mail caught by a
 * local SMTP fixture is compared with the recipients the database names. The service, its data and
 * the mail fixture are shared by all tests here, so what one test changes stays for the next. The
 * saved preferences are Alex's, and the alert test leaves Alex out of the recipients, so the two
 * do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../common/dates';
import { todayPerthKey } from '../../platform/clock';
import { startSmtpFixture, type SmtpFixture } from '../mail/smtp-fixture';
import { startTestService, type TestService } from '../testing/server';

// The inbox and preference procedures over the data API as the app calls them, and e-mail alerts
// of a real event (a new marketplace offer) reaching an SMTP server through the running service.

const password = 'demo-password-for-tests';
const email = (name: string) => `${name}@demo.kelpozn.test`;
let service: TestService;
let smtp: SmtpFixture;

beforeAll(async () => {
  // The SMTP fixture has to be up first, because the service is configured with the port it was
  // given.
  smtp = await startSmtpFixture();
  service = await startTestService({
    seed: true,
    demoPassword: password,
    mail: {
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      requireTls: false,
      from: 'KelpoZN <alerts@kelpozn.test>',
    },
  });
});

afterAll(async () => {
  // The service goes down before the server it mails to. The optional calls keep a failed start in
  // beforeAll from causing a second error here.
  await service?.close();
  await smtp?.close();
});

async function tokenOf(name: string): Promise<{ token: string; id: string }> {
  const session = await service.signIn(email(name), password);
  return { token: session.access_token, id: session.user.id };
}

/**
 * Passing undefined as the token is how a test makes the call without a session.
 */
const rpc = (name: string, token: string | undefined, body: object = {}) =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token, body });

describe('over the data API', () => {
  it('lists the caller’s notifications and marks the chosen ones read', async () => {
    const sam = await tokenOf('sam');
    const before = (await rpc('employee_notifications_35e4p', sam.token)).json as {
      items: Array<{ id: number; read_at: string | null; location_name: string }>;
      unread: number;
    };
    const unread = before.items.filter((item) => item.read_at === null);
    // At least two unread items are needed, so that some remain to be checked once one has been
    // marked.
    expect(unread.length).toBeGreaterThan(1);
    expect(before.unread).toBe(unread.length);
    expect(before.items[0].location_name).toBeTruthy();

    const marked = await rpc('read_notifications_35e4p', sam.token, { p_ids: [unread[0].id] });
    expect(marked.status).toBe(200);
    const after = (await rpc('employee_notifications_35e4p', sam.token)).json as typeof before;
    // With 3 unread, 2 must remain; a procedure that ignored p_ids and marked the whole inbox
    // would give 0.
    expect(after.unread).toBe(before.unread - 1);
    expect(after.items.find((item) => item.id === unread[0].id)?.read_at).not.toBeNull();
  });

  it('refuses a caller without a session', async () => {
    const answer = await rpc('employee_notifications_35e4p', undefined);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(JSON.stringify(answer.json)).toMatch(/permission denied/);
  });

  it('saves and reads back the e-mail preferences', async () => {
    const alex = await tokenOf('alex');
    const saved = await rpc('save_email_preferences_35e4y', alex.token, {
      p_roster_changes: false,
      p_marketplace_shifts: true,
      p_marketplace_outcomes: true,
      p_request_outcomes: false,
    });
    expect(saved.status).toBe(200);
    expect((await rpc('employee_email_preferences_35e4y', alex.token)).json).toEqual({
      roster_changes: false,
      marketplace_shifts: true,
      marketplace_outcomes: true,
      request_outcomes: false,
    });
  });
});

describe('e-mail alerts', () => {
  it('sends a new offer’s alert to the colleagues who chose it, not to those who did not', async () => {
    const alex = await tokenOf('alex');
    const [member] = (
      await service.call(
        'GET',
        `/rest/v1/roster_members?select=owner_id,employee_reference&user_id=eq.${alex.id}`,
        { token: alex.token },
      )
    ).json as Array<{ owner_id: string; employee_reference: string }>;
    const rows = (
      await service.call(
        'GET',
        '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data',
        {
          token: alex.token,
        },
      )
    ).json as Array<{
      owner_id: string;
      location_id: string;
      week_start: string;
      roster_data: { shifts: Array<{ shift_id: string; employee_reference: string; date: string }> };
    }>;
    // A shift still to come (a started one cannot be offered), not on the marketplace yet.
    const tomorrow = addDays(todayPerthKey(), 1);
    // Shifts already listed are skipped below, since the database refuses a second open offer for
    // the same shift.
    const open = (
      await service.call('GET', '/rest/v1/roster_shift_offers?status=eq.open', { token: alex.token })
    ).json as Array<{ shift_id: string }>;
    // The non-null assertions here and below rely on the seed holding such a shift for Alex. The
    // date test compares strings, which orders correctly only for zero-padded, year-first dates.
    const row = rows.find((r) =>
      r.roster_data.shifts.some(
        (s) =>
          s.employee_reference === member.employee_reference &&
          s.date >= tomorrow &&
          !open.some((o) => o.shift_id === s.shift_id),
      ),
    )!;
    // The condition is repeated because the search above yields the week, not the shift that
    // matched.
    const shift = row.roster_data.shifts.find(
      (s) =>
        s.employee_reference === member.employee_reference &&
        s.date >= tomorrow &&
        !open.some((o) => o.shift_id === s.shift_id),
    )!;
    const offered = await service.call('POST', '/rest/v1/roster_shift_offers', {
      token: alex.token,
      body: {
        owner_id: row.owner_id,
        location_id: row.location_id,
        user_id: alex.id,
        week_start: row.week_start,
        shift_id: shift.shift_id,
      },
    });
    expect(offered.status).toBe(201);

    // The expected recipients are worked out from the stored memberships and preferences, so the
    // list follows the seed. Alex is excluded as the one making the offer.
    const { rows: colleagues } = await service.db.query<{ email: string }>(
      `select u.email from public.roster_members m join auth.users u on u.id = m.user_id
        where m.owner_id = $1 and m.active and m.user_id <> $2 and kelpo_private.wants_email(m.user_id, 'market_open')
        order by u.email`,
      [row.owner_id, alex.id],
    );
    // Keeps the negative half meaningful: if Sam wanted this alert, the exact comparison below
    // would no longer show Sam being passed over.
    expect(colleagues.map((c) => c.email)).not.toContain(email('sam'));
    await smtp.waitFor(colleagues.length);
    // Both lists are sorted, so the order of arrival does not matter. A colleague mailed twice
    // would appear twice and fail the comparison.
    const recipients = smtp.received.flatMap((mail) => mail.to).sort();
    expect(recipients).toEqual(colleagues.map((c) => c.email));
    expect(smtp.received[0].raw).toContain('New marketplace shift');
  });
});

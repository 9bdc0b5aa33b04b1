/*
 * Checks phone push through a started service: calls go over HTTP with real sign-ins, and the
 * service's own worker does the sending. Both cases share one service, one seeded database and one
 * fake push API, so accepted sends add up in `fcm.sent` from the first case to the second.
 * Delivery is not called directly, so each arrival is awaited by polling.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/server';
import { startFcmFixture, type FcmFixture } from './fcm-fixture';

// Push registration over the data API as the staff screen calls it, and a notification reaching
// the local fake push API through the running service's worker.

const password = 'demo-password-for-tests';
let service: TestService;
let fcm: FcmFixture;

beforeAll(async () => {
  // The fixture comes first because the service's push settings carry its address and key.
  fcm = await startFcmFixture();
  const push = fcm.settings(mkdtempSync(join(tmpdir(), 'kelpo-push-http-')));
  service = await startTestService({ seed: true, demoPassword: password, push });
});
afterAll(async () => {
  // The service stops first, while its worker still has a push API to talk to. The optional calls
  // cover a setup that failed before either was assigned.
  await service?.close();
  await fcm?.close();
});

/**
 * Leaving `token` undefined makes the call as a signed-out user, which the test expects to be
 * answered 401.
 */
const rpc = (name: string, token: string | undefined, body: object) =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token, body });

describe('phone push through the service', () => {
  it('registers a device, pushes its user’s next notification to it, and withdraws it', async () => {
    const alex = await service.signIn('alex@demo.kelpozn.test', password);
    const sam = await service.signIn('sam@demo.kelpozn.test', password);
    expect((await rpc('staff_register_push_104', alex.access_token, { p_token: 'alex-device' })).status).toBe(
      204,
    );

    // Nobody reads tokens back, the owner of one included.
    const read = await service.call('GET', '/rest/v1/roster_push_tokens?select=token', {
      token: alex.access_token,
    });
    expect(read.status).toBe(403);
    expect(await rpc('staff_register_push_104', undefined, { p_token: 'x' })).toMatchObject({ status: 401 });

    await service.db.query(
      `select kelpo_private.record_notification($1, 'published', null, null, '{"week_start": "2026-12-23"}')`,
      [alex.user.id],
    );
    await expect.poll(() => fcm.sent.length, { timeout: 15000 }).toBe(1);
    expect(fcm.sent[0]).toMatchObject({
      token: 'alex-device',
      notification: { title: 'New published shifts' },
      data: { section: 'notifications' },
    });

    // Sam cannot withdraw Alex's device; Alex can.
    await rpc('staff_remove_push_104', sam.access_token, { p_token: 'alex-device' });
    // Sam's call is judged by the row that remains, not by its answer.
    const { rows: kept } = await service.db.query('select user_id from public.roster_push_tokens');
    expect(kept).toEqual([{ user_id: alex.user.id }]);
    expect((await rpc('staff_remove_push_104', alex.access_token, { p_token: 'alex-device' })).status).toBe(
      204,
    );
    const { rows: left } = await service.db.query('select token from public.roster_push_tokens');
    expect(left).toEqual([]);
  });

  it('pushes news sent with push to each chosen person’s device, and only theirs', async () => {
    // `Promise.all` keeps the order of the names, so each session lands in the variable of its own
    // person.
    const [manager, alex, jordan] = await Promise.all(
      ['manager', 'alex', 'jordan'].map((name) => service.signIn(`${name}@demo.kelpozn.test`, password)),
    );
    await rpc('staff_register_push_104', alex.access_token, { p_token: 'alex-phone' });
    // Jordan has a device but is not among the recipients, so a push sent too widely would show up
    // as an extra or wrong send.
    await rpc('staff_register_push_104', jordan.access_token, { p_token: 'jordan-phone' });
    const stores = (
      await service.call('GET', '/rest/v1/roster_locations?select=id&order=location_name', {
        token: manager.access_token,
      })
    ).json as { id: string }[];
    // Taken before the news is sent, since the worker may deliver at any moment after that; the
    // first case has already left a send in the list.
    const before = fcm.sent.length;
    const sent = await rpc('manager_news_131', manager.access_token, {
      p_location: stores[0].id,
      p_recipients: [alex.user.id],
      p_title: 'Stocktake Friday',
      p_body: 'Please arrive at 6.',
      p_push: true,
    });
    expect(sent.status).toBe(200);
    await expect.poll(() => fcm.sent.length, { timeout: 15000 }).toBe(before + 1);
    // The batch in the push must equal the one the call returned, which ties the phone alert to
    // this very news item.
    expect(fcm.sent.at(-1)).toMatchObject({
      token: 'alex-phone',
      notification: { title: 'Stocktake Friday', body: 'Please arrive at 6.' },
      data: { section: 'news', batch: (sent.json as { batch: string }).batch },
    });
  });
});

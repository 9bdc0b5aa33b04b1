/*
 * Takes one shift through the marketplace over HTTP: alex offers it, sam lists it and applies, and
 * alex withdraws it. Each step needs the id or the state left by the one before, so all of it is a
 * single test whose order matters. The repeated calls show how a second attempt looks to a client:
 * 409 with a message for an offer or an application, and an empty array for a withdrawal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { ids, seedBusiness, shifts, week } from './business-fixture';
import { startTestService, type TestService } from '../testing/server';

// The staff screen's marketplace calls, in the wire form it sends them.

let service: TestService;
const token: Record<'alex' | 'sam', string> = { alex: '', sam: '' };

beforeAll(async () => {
  service = await startTestService();
  await seedBusiness(service.db);
  // There is no where clause, so every seeded user gets the same password; this has to happen
  // after seeding and before the sign-ins below.
  await service.db.query('update auth.users set encrypted_password = $1', [
    await hashPassword('pw-for-tests', 4),
  ]);
  token.alex = (await service.signIn('alex@test.invalid', 'pw-for-tests')).access_token;
  token.sam = (await service.signIn('sam@test.invalid', 'pw-for-tests')).access_token;
});
afterAll(() => service.close());

describe('the marketplace over the data API', () => {
  it('offers, applies and withdraws as the staff screen does', async () => {
    // Asks for the written rows in the response. The test needs them for the offer's id, and to
    // tell a withdrawal that changed a row from one that changed none.
    const representation = { Prefer: 'return=representation' };
    const offered = await service.call('POST', '/rest/v1/roster_shift_offers', {
      token: token.alex,
      headers: representation,
      body: {
        owner_id: ids.owner,
        location_id: ids.store,
        user_id: ids.alex,
        week_start: week,
        shift_id: shifts.alex.shift_id,
      },
    });
    expect(offered.status).toBe(201);
    const [offer] = offered.json as Array<{ id: string; status: string }>;
    expect(offer.status).toBe('open');

    const again = await service.call('POST', '/rest/v1/roster_shift_offers', {
      token: token.alex,
      headers: representation,
      body: {
        owner_id: ids.owner,
        location_id: ids.store,
        user_id: ids.alex,
        week_start: week,
        shift_id: shifts.alex.shift_id,
      },
    });
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ message: 'This shift is already on the marketplace.' });

    const listed = await service.call(
      'GET',
      `/rest/v1/roster_shift_offers?location_id=eq.${ids.store}&status=eq.open`,
      { token: token.sam },
    );
    // Sam reads with his own token, so a colleague's offer is visible to him. Exactly one entry
    // also means that the refused second offer left no row behind.
    expect(listed.json).toEqual([
      expect.objectContaining({ id: offer.id, user_id: ids.alex, shift_id: shifts.alex.shift_id }),
    ]);

    const apply = () =>
      service.call('POST', '/rest/v1/roster_shift_applications', {
        token: token.sam,
        headers: representation,
        body: { offer_id: offer.id, user_id: ids.sam },
      });
    expect((await apply()).status).toBe(201);
    const twice = await apply();
    expect(twice.status).toBe(409);
    expect(twice.json).toMatchObject({ message: 'You have already applied for this shift.' });

    // Withdrawing is an update to 'closed', and the condition is part of the URL: once the first
    // call has changed the status, the same filter matches no row.
    const withdraw = () =>
      service.call(
        'PATCH',
        `/rest/v1/roster_shift_offers?id=eq.${offer.id}&user_id=eq.${ids.alex}&status=eq.open`,
        {
          token: token.alex,
          headers: representation,
          body: { status: 'closed' },
        },
      );
    const first = await withdraw();
    expect(first.status).toBe(200);
    expect(first.json).toEqual([expect.objectContaining({ id: offer.id, status: 'closed' })]);
    // No longer open: nothing changes, which the screen reports as such.
    expect((await withdraw()).json).toEqual([]);
  });
});

/*
 * Sends the staff screen's request and availability calls to a running service and checks status
 * codes, bodies and error messages as they arrive over HTTP. Setup seeds one business, gives its
 * users a common password and keeps a token each for Alex and Sam, which the tests then use.
 * Alex's tests write a request; Sam only reads, and has no approved pattern.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { ids, seedBusiness } from './business-fixture';
import { startTestService, type TestService } from '../testing/server';

// The staff screen's request calls, in the wire form it sends them.

let service: TestService;
const token: Record<'alex' | 'sam', string> = { alex: '', sam: '' };

beforeAll(async () => {
  service = await startTestService();
  await seedBusiness(service.db);
  // There is no where clause, so each user gets the same hash. This has to happen before the
  // sign-ins below, which use that password.
  await service.db.query('update auth.users set encrypted_password = $1', [
    await hashPassword('pw-for-tests', 4),
  ]);
  token.alex = (await service.signIn('alex@test.invalid', 'pw-for-tests')).access_token;
  token.sam = (await service.signIn('sam@test.invalid', 'pw-for-tests')).access_token;
});
afterAll(() => service.close());

const allDay = [[0, 1440]];

describe('requests over the data API', () => {
  const request = (details: string) => ({
    owner_id: ids.owner,
    location_id: ids.store,
    user_id: ids.alex,
    request_type: 'leave',
    request_data: { from: '2030-01-10', until: '2030-01-11', details },
    status: 'pending',
  });

  it('takes a submission with return=minimal, lists it, and refuses a bad one with its message', async () => {
    const minimal = { Prefer: 'return=minimal' };
    const created = await service.call('POST', '/rest/v1/roster_requests', {
      token: token.alex,
      headers: minimal,
      body: request('Dentist'),
    });
    expect(created.status).toBe(201);
    // With return=minimal a successful insert answers with no body at all. The refusal below sends
    // the same header and still gets its JSON message.
    expect(created.text).toBe('');

    const refused = await service.call('POST', '/rest/v1/roster_requests', {
      token: token.alex,
      headers: minimal,
      body: request('  '),
    });
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ message: 'Enter details for leave and time off.' });

    const list = await service.call(
      'GET',
      `/rest/v1/roster_requests?select=id,location_id,request_type,request_data,status,created_at&user_id=eq.${ids.alex}&location_id=eq.${ids.store}&order=created_at.desc`,
      { token: token.alex },
    );
    // Exactly one entry is expected, which also shows that the refused request was not stored.
    // Fields such as id and created_at are left unchecked because they vary.
    expect(list.json).toEqual([
      expect.objectContaining({
        request_type: 'leave',
        status: 'pending',
        request_data: request('Dentist').request_data,
      }),
    ]);
  });

  it('answers the current availability as a bare weekly pattern', async () => {
    const answer = await service.call('POST', '/rest/v1/rpc/staff_current_availability_102', {
      token: token.sam,
      body: { p_owner: ids.owner },
    });
    expect(answer.status).toBe(200);
    // The seven days are the whole body, not wrapped in a row or under a function name.
    expect(answer.json).toEqual(Array(7).fill(allDay));
    const refused = await service.call('POST', '/rest/v1/rpc/staff_current_availability_102', {
      token: token.sam,
      body: { p_owner: ids.otherOwner },
    });
    // A caller outside the business gets 403, while a request with bad content gets 400.
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ message: 'You are not a member of this business.' });
  });
});

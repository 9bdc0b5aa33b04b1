/*
 * Starts one HTTP service with seeded demo data, signs demo users in by password and posts to the
 * rpc routes with the token each one gets. The answers are checked for status and JSON: how many
 * stores a role covers, which queues an employee sees, and what a call without a token meets. The
 * tests share the one service, with no reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/server';

// The management procedures over the data API with the demo business, as the staff screen calls
// them for every signed-in user.

const password = 'demo-password-for-tests';
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ seed: true, demoPassword: password });
});
// If the start itself fails, the variable is still unset; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => service?.close());

async function tokenOf(name: string): Promise<string> {
  return (await service.signIn(`${name}@demo.kelpozn.test`, password)).access_token;
}

const rpc = (name: string, token: string | undefined, body: object = {}) =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token, body });

describe('management procedures over the data API', () => {
  it('the manager manages both demo stores, the supervisor one, an employee none', async () => {
    // Counts the keys of the returned object, so an empty object gives the 0 expected for alex.
    const stores = async (name: string) =>
      Object.keys((await rpc('my_role_permissions_35x', await tokenOf(name))).json as object).length;
    expect([
      await stores('owner'),
      await stores('manager'),
      await stores('supervisor'),
      await stores('alex'),
    ]).toEqual([2, 2, 1, 0]);
  });

  it('an employee gets empty queues without error; the manager sees the demo’s pending requests', async () => {
    const alex = await tokenOf('alex');
    for (const name of [
      'manager_request_queue_129',
      'manager_market_queue_35e2',
      'manager_owner_only_requests_133',
    ]) {
      const answer = await rpc(name, alex);
      // Comparing status and body together shows the error body in the diff when the status is
      // wrong.
      expect([answer.status, answer.json]).toEqual([200, []]);
    }
    const queue = (await rpc('manager_request_queue_129', await tokenOf('manager'))).json as unknown[];
    expect(queue.length).toBeGreaterThan(0);
  });

  it('refuses a caller without a session', async () => {
    const answer = await rpc('my_role_permissions_35x', undefined);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Matched on the whole serialized body, so it does not matter which field carries the message.
    expect(JSON.stringify(answer.json)).toMatch(/permission denied/);
  });
});

/*
 * Follows one news item through a running, seeded service: the manager posts it to two of the
 * store's staff, four sessions read the staff feed with their own tokens, and the manager then
 * reads the history. In between, an employee's attempt to send must come back as 403 with its
 * reason. The service is started once for the file, so what is sent stays in place for the steps
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/server';

// Team news over the data API as the manager screen calls it, and the staff feed reading it.

const password = 'demo-password-for-tests';
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ seed: true, demoPassword: password, workers: false });
});
afterAll(async () => {
  await service?.close();
});

const signIn = (name: string) => service.signIn(`${name}@demo.kelpozn.test`, password);

describe('team news through the service', () => {
  it('goes from a manager to exactly the chosen staff, and the history names its sender', async () => {
    const [manager, alex, sam, jordan, other] = await Promise.all(
      ['manager', 'alex', 'sam', 'jordan', 'other'].map(signIn),
    );
    const stores = (
      await service.call('GET', '/rest/v1/roster_locations?select=id,location_name&order=location_name', {
        token: manager.access_token,
      })
    ).json as { id: string }[];
    const store = stores[0].id;

    const sent = await service.call('POST', '/rest/v1/rpc/manager_news_131', {
      token: manager.access_token,
      body: {
        p_location: store,
        p_recipients: [alex.user.id, sam.user.id],
        p_title: 'Stocktake Friday',
        p_body: 'Please arrive at 6.',
        p_push: true,
      },
    });
    expect(sent.status).toBe(200);

    // Counts what this session's token lets it read. The filter on the title leaves other seeded
    // news out of the count, so 1 means the item arrived and 0 that it did not reach this person.
    const feed = async (session: { access_token: string }) =>
      (
        (
          await service.call(
            'GET',
            '/rest/v1/roster_announcements_1213?select=title&title=eq.Stocktake%20Friday',
            {
              token: session.access_token,
            },
          )
        ).json as unknown[]
      ).length;
    expect(await Promise.all([alex, sam, jordan, other].map(feed))).toEqual([1, 1, 0, 0]);

    const refused = await service.call('POST', '/rest/v1/rpc/manager_news_131', {
      token: alex.access_token,
      body: { p_location: store, p_recipients: [sam.user.id], p_title: 'Hi', p_body: 'There', p_push: false },
    });
    expect(refused.status).toBe(403);
    expect((refused.json as { message: string }).message).toBe(
      'You do not have permission to send news for this store.',
    );

    const history = (
      await service.call('POST', '/rest/v1/rpc/manager_news_history_131', {
        token: manager.access_token,
        body: { p_location: store },
      })
    ).json as { title: string; recipient: string; sender: string }[];
    const ours = history.filter((row) => row.title === 'Stocktake Friday');
    expect(ours).toHaveLength(2);
    // Both rows must name one and the same sender. The last operand rejects a null or empty name,
    // and 'You' is ruled out because it would not say who sent the news to anyone else reading the
    // history.
    expect(ours.every((row) => row.sender === ours[0].sender && row.sender !== 'You' && row.sender)).toBe(
      true,
    );
  });
});

/*
 * Runs the published auth and PostgREST clients against a locally started service with demo data.
 * Each case signs in or verifies through the auth client, and where it reads tables it passes the
 * access token to a separate data client. The service and its database are shared by all the cases
 * and seeded once, so a change made by one case stays for the next: the last one leaves sam with
 * another password.
 */
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLinkToken } from '../auth/email-links';
import { seedDemo } from '../demo/seed';
import { type TestService, startTestService, testPublishableKey } from '../testing/server';

// The hosted platform's own client libraries speak to the local service unchanged.

const password = 'compat-demo-password';
/**
 * Assigned in beforeAll; the close in afterAll allows for it being unset when the start failed.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ workers: false });
  await seedDemo(service.db, { password });
});

afterAll(async () => {
  await service?.close();
});

/**
 * Without an access token only the publishable key is sent, which makes the call an anonymous one.
 */
function clients(accessToken?: string) {
  const headers: Record<string, string> = { apikey: testPublishableKey };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return new PostgrestClient(`${service.url}/rest/v1`, { headers });
}

/**
 * Each call gives a client with its own session, kept in memory only, so sign-ins of different
 * users don't mix. Automatic refresh is off, so a token changes only when a case asks for it.
 */
function auth() {
  return new AuthClient({
    url: `${service.url}/auth/v1`,
    headers: { apikey: testPublishableKey },
    persistSession: false,
    autoRefreshToken: false,
  });
}

describe('hosted client libraries', () => {
  it('sign in, read the stores and published rosters, and refresh the session', async () => {
    const client = auth();
    const signedIn = await client.signInWithPassword({ email: 'alex@demo.kelpozn.test', password });
    expect(signedIn.error).toBeNull();
    const session = signedIn.data.session!;
    expect(session.user.email).toBe('alex@demo.kelpozn.test');

    // The two libraries share no state: the token from the sign-in is handed over by hand.
    const db = clients(session.access_token);
    const stores = await db.from('roster_locations').select('id,owner_id,location_name').eq('active', true);
    expect(stores.error).toBeNull();
    // Sorted here because the query asks for no order, and the database promises none.
    expect(stores.data!.map((s) => s.location_name).sort()).toEqual(['Kelpie Point', 'Orrelby Harbour Town']);

    const rosters = await db
      .from('roster_published')
      .select('owner_id,location_id,week_start,roster_data')
      .order('week_start', { ascending: false })
      .limit(2);
    expect(rosters.error).toBeNull();
    expect(rosters.data!.length).toBeGreaterThan(0);

    const ownerId = stores.data![0].owner_id as string;
    const availability = await db.rpc('staff_current_availability_102', { p_owner: ownerId });
    expect(availability.error).toBeNull();
    expect(availability.data).toHaveLength(7);

    // Both ids of the request come from the store row just read, so the insert uses only what this
    // user can see.
    const store = stores.data!.find((s) => s.location_name === 'Orrelby Harbour Town')!;
    const sent = await db.from('roster_requests').insert({
      owner_id: store.owner_id,
      location_id: store.id,
      user_id: session.user.id,
      request_type: 'leave',
      request_data: { from: '2027-03-03', until: '2027-03-04', details: 'Compat check' },
      status: 'pending',
    });
    expect(sent.error).toBeNull();
    // 201 is the HTTP status for a created row; the client reports it even though no row is asked
    // back.
    expect(sent.status).toBe(201);

    const refreshed = await client.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    // Refreshing must rotate the refresh token, so getting the same one back counts as a failure.
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
  });

  it('refusals arrive as the libraries expect them', async () => {
    const wrong = await auth().signInWithPassword({ email: 'alex@demo.kelpozn.test', password: 'nope' });
    // The library passes on the service's own wording, so this text is part of what clients may
    // depend on.
    expect(wrong.error?.message).toBe('Invalid login credentials');

    const other = await auth().signInWithPassword({ email: 'other@demo.kelpozn.test', password });
    const db = clients(other.data.session!.access_token);
    // The query has no filter, so the single store in the answer shows that the service narrows
    // the rows to the caller.
    const stores = await db.from('roster_locations').select('location_name');
    expect(stores.data!.map((s) => s.location_name)).toEqual(['Lakeside Kiosk']);

    const anonymous = await clients().from('roster_locations').select('id');
    // Either a refusal without data or an empty list will do; what matters is that no row arrives.
    expect(anonymous.data ?? []).toEqual([]);

    const missing = await clients().from('no_such_table').select('*');
    // PGRST205 is PostgREST's code for a table it does not find in its schema.
    expect(missing.error?.code).toBe('PGRST205');
  });

  it('a recovery link verifies with verifyOtp and the password changes with updateUser', async () => {
    const { rows } = await service.db.query<{ id: string }>(
      `select id from auth.users where email = 'sam@demo.kelpozn.test'`,
    );
    // The token is issued straight from the database side, which spares the case from reading it
    // out of an e-mail.
    const token = await issueLinkToken(service.db, rows[0].id, 'recovery', 600);
    const client = auth();
    const verified = await client.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe('sam@demo.kelpozn.test');

    // Must be the same client that verified the link: verifyOtp left the session in it, and
    // updateUser acts on that session.
    const updated = await client.updateUser({ password: 'a fresh password' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.id).toBe(rows[0].id);
    // A new client without a session shows that the password itself changed.
    const signedIn = await auth().signInWithPassword({
      email: 'sam@demo.kelpozn.test',
      password: 'a fresh password',
    });
    expect(signedIn.error).toBeNull();

    // A link works once: the token that verified above is now refused, with the same message as an
    // expired one.
    const reused = await auth().verifyOtp({ token_hash: token, type: 'recovery' });
    expect(reused.error?.message).toBe('Email link is invalid or has expired');
    const asked = await auth().resetPasswordForEmail('sam@demo.kelpozn.test');
    expect(asked.error).toBeNull();
  });
});

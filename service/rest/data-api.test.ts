/*
 * Starts one service, fills its database with four known rows, and checks status, body and error
 * code of requests sent to it. The tests share that database and run in order: the reading tests
 * expect exactly the seeded rows, so they come before the inserts, and the change tests work on
 * rows that earlier inserts left behind. Tests that add columns or functions for a while drop them
 * again, since later refusals count on those names being unknown. Requests act as alice when they
 * carry her token and as the anonymous role otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { type TestService, startTestService, testJwtSecret } from '../testing/server';
import { missReadEveryMs } from './catalog';

// The data API over HTTP against small fixture tables and functions of its own.

const fixture = `
  create table public.t_items (
    id int primary key,
    owner uuid,
    name text not null,
    qty int,
    due date,
    tags text[],
    meta jsonb,
    created_at timestamptz not null default now()
  );
  alter table public.t_items enable row level security;
  create policy "Anyone can read items" on public.t_items for select using (true);
  create policy "Owners add their own items" on public.t_items for insert to authenticated with check (owner = auth.uid());
  create policy "Owners change their own items" on public.t_items for update to authenticated using (owner = auth.uid());
  grant select on public.t_items to anon, authenticated;
  grant insert, update on public.t_items to authenticated;

  create table public.t_notes (id int primary key, item_id int not null references public.t_items (id), body text);
  alter table public.t_notes enable row level security;
  create policy "Signed-in users add notes" on public.t_notes for insert to authenticated with check (true);
  grant insert on public.t_notes to authenticated;

  create function public.t_add(a int, b int default 10) returns int language sql as 'select a + b';
  create function public.t_refuse(reason text) returns void language plpgsql as $$
    begin raise exception '%', reason using detail = 'Some detail', hint = 'Some hint'; end $$;
  create function public.t_named(prefix text) returns setof public.t_items language sql stable as
    $$ select * from public.t_items where name like prefix || '%' order by id $$;
  create function public.t_me() returns jsonb language sql stable as
    $$ select jsonb_build_object('uid', auth.uid(), 'role', current_user) $$;
  create function public.t_tags(tags text[], day date) returns text language sql as
    $$ select array_to_string(tags, '+') || ' ' || to_char(day, 'DD/MM') $$;
  create function public.t_noop() returns void language sql as 'select 1';
  create function public.t_powers() returns json language sql stable as
    $$ select json_build_object('role', current_user, 'superuser', rolsuper, 'bypassrls', rolbypassrls)
       from pg_roles where rolname = current_user $$;
  create function public.t_secret() returns int language sql as 'select 42';
  revoke execute on function public.t_secret() from public;
`;

/**
 * Both ids must be valid uuids: they fill the owner column and, as the token's subject, are what
 * auth.uid() is compared with in the policies.
 */
const alice = '00000000-0000-4000-8000-00000000000a';
const bob = '00000000-0000-4000-8000-00000000000b';

let service: TestService;
/**
 * Set in beforeAll, so it is still undefined while the it.each tables are built; a table row can
 * ask for it with a flag, but cannot hold it.
 */
let aliceToken: string;

/**
 * The expiry is a span counted from now, so '-1m' gives a token that ran out a minute ago. Passing
 * another secret gives a well-formed token whose signature does not match.
 */
const tokenFor = (sub: string, expiresIn = '1h', secret = testJwtSecret) =>
  new SignJWT({ role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));

beforeAll(async () => {
  service = await startTestService();
  await service.db.exec(fixture);
  // The gaps are deliberate test data: banana has no qty, cherry no due date, and apricot a qty of
  // 0, so that null and zero can be told apart in filters and sorting. Two names share the prefix
  // 'ap', and two tag lists begin with red.
  await service.db.query(
    `insert into public.t_items (id, owner, name, qty, due, tags) values
       (1, $1, 'apple', 5, '2026-01-07', '{red}'),
       (2, $1, 'banana', null, '2026-01-08', null),
       (3, $2, 'cherry', 12, null, '{red,small}'),
       (4, $2, 'apricot', 0, '2026-02-01', null)`,
    [alice, bob],
  );
  aliceToken = await tokenFor(alice);
});

afterAll(() => service.close());

/**
 * Waits in real time, as these tests have no hold on the service's clock. A full window from now
 * also covers a miss made just before, so the next unknown name may read the catalog again.
 */
const afterMissWindow = () => new Promise((resolve) => setTimeout(resolve, missReadEveryMs));

/**
 * Keeps the order of the rows, so comparing the result checks sorting as well. An error answer is
 * an object without map and makes this throw.
 */
const ids = (json: unknown) => (json as { id: number }[]).map((row) => row.id);

describe('reading tables', () => {
  // Null never satisfies a comparison: with quantities 5, null, 12 and 0, gt.0 leaves rows 1 and
  // 3, and row 2 is reached through is.null. In like and ilike the star is the wildcard, so ap*
  // finds apple and apricot. An equality on tags compares the whole array, which is why {red} does
  // not match cherry's {red,small}. An empty in list is valid and matches nothing.
  it.each([
    ['id=eq.3', [3]],
    ['id=neq.3', [1, 2, 4]],
    ['qty=gt.0', [1, 3]],
    ['qty=gte.5&qty=lte.12', [1, 3]],
    ['qty=lt.5', [4]],
    ['qty=is.null', [2]],
    ['qty=not.is.null', [1, 3, 4]],
    ['id=in.(1,4,9)', [1, 4]],
    ['id=in.()', []],
    ['name=in.("apple","cherry")', [1, 3]],
    ['name=like.ap*', [1, 4]],
    ['name=ilike.*AN*', [2]],
    ['name=not.eq.apple', [2, 3, 4]],
    [`owner=eq.${bob}`, [3, 4]],
    ['due=eq.2026-01-08', [2]],
    ['due=gte.2026-01-08', [2, 4]],
    ['tags=eq.{red}', [1]],
  ])('filters %s', async (filter, expected) => {
    // The fixed order makes the lists comparable. A filter entry may hold two parameters joined by
    // &, and rows must then meet both: gte.5 with lte.12 keeps 5 and 12, both ends included.
    const result = await service.call('GET', `/rest/v1/t_items?select=id&order=id&${filter}`);
    expect(result.status).toBe(200);
    expect(ids(result.json)).toEqual(expected);
  });

  it('answers the chosen columns, aliases and typed values', async () => {
    const result = await service.call('GET', '/rest/v1/t_items?select=id,label:name,due,tags&id=eq.3');
    expect(result.json).toEqual([{ id: 3, label: 'cherry', due: null, tags: ['red', 'small'] }]);
    const all = await service.call('GET', '/rest/v1/t_items?id=eq.1');
    // Without select= the columns come in the table's own order, which the key order of the parsed
    // object preserves. Columns that are null, such as meta here, are still present.
    expect(Object.keys((all.json as object[])[0])).toEqual([
      'id',
      'owner',
      'name',
      'qty',
      'due',
      'tags',
      'meta',
      'created_at',
    ]);
    expect(all.headers.get('content-type')).toMatch(/^application\/json/);
  });

  // Nulls follow PostgreSQL's default and count as larger than any value: qty.desc gives null, 12,
  // 5, 0, hence rows 2, 3, 1, 4, and nullslast moves row 2 to the end. Offset is applied before
  // limit, so offset 3 with limit 2 leaves just row 4 of the four.
  it.each([
    ['order=qty.desc', [2, 3, 1, 4]],
    ['order=qty.desc.nullslast', [3, 1, 4, 2]],
    ['order=qty.asc.nullsfirst', [2, 4, 1, 3]],
    ['order=due.desc.nullslast,id', [4, 2, 1, 3]],
    ['order=id&limit=2', [1, 2]],
    ['order=id&limit=2&offset=3', [4]],
    ['order=id&offset=1', [2, 3, 4]],
  ])('orders and pages %s', async (query, expected) => {
    const result = await service.call('GET', `/rest/v1/t_items?select=id&${query}`);
    expect(ids(result.json)).toEqual(expected);
  });

  it('combines * with aliased columns', async () => {
    const [row] = (await service.call('GET', '/rest/v1/t_items?select=*,label:name&id=eq.1')).json as Record<
      string,
      unknown
    >[];
    // The star brings the remaining columns too, so only part of the row is compared. The alias
    // adds a key beside name and does not replace it.
    expect(row).toMatchObject({ id: 1, name: 'apple', label: 'apple' });
  });

  it('answers an empty array when nothing matches', async () => {
    const result = await service.call('GET', '/rest/v1/t_items?id=eq.99');
    // Compares the raw text, because an SQL aggregate such as json_agg yields null over no rows,
    // while clients expect a list.
    expect([result.status, result.text]).toEqual([200, '[]']);
  });

  it('keeps values out of the SQL text', async () => {
    // The value tries to close a string literal and start a new statement. As a bound value it is
    // merely a name that no row has, so the answer is an empty list. A column name cannot be
    // bound, so the second request must fail because the catalog lacks that name. The last read
    // shows the table still there with its four rows.
    const hostile = encodeURIComponent("x' or '1'='1'); drop table public.t_items; --");
    const result = await service.call('GET', `/rest/v1/t_items?name=eq.${hostile}`);
    expect([result.status, result.text]).toEqual([200, '[]']);
    const column = await service.call(
      'GET',
      `/rest/v1/t_items?select=${encodeURIComponent('id" from pg_roles --')}`,
    );
    expect(column.status).toBe(400);
    expect((await service.call('GET', '/rest/v1/t_items?select=id')).json).toHaveLength(4);
  });

  it('finds a column and a procedure signature added after start-up', async () => {
    // In both cases the outer name is already cached: t_items is known without colour, and t_add
    // with two arguments. Finding the table or the function name is therefore not enough; a
    // missing column or signature has to count as a miss too.
    await service.db.exec(`alter table public.t_items add column colour text default 'green';
      create function public.t_add(a int, b int, c int) returns int language sql as 'select a + b + c';`);
    // Names seen missing lately are looked up again only once a short while has passed.
    await afterMissWindow();
    // This miss reads the catalog again, and that one read also brings the new t_add, so the
    // procedure call after it needs no second wait.
    expect((await service.call('GET', '/rest/v1/t_items?select=id,colour&id=eq.1')).json).toEqual([
      { id: 1, colour: 'green' },
    ]);
    expect((await service.call('POST', '/rest/v1/rpc/t_add', { body: { a: 1, b: 2, c: 3 } })).json).toBe(6);
    // The cache reads again for names it lacks, not for names that have gone, so it would go on
    // offering colour after the drop. The explicit reload matters to the refusals further down,
    // which expect colour to be unknown.
    await service.db.exec(
      'alter table public.t_items drop column colour; drop function public.t_add(int, int, int);',
    );
    await service.reloadSchema();
  });

  it('finds a table created after start-up', async () => {
    await service.db.exec(
      'create table public.t_late (id int); grant select on public.t_late to anon; insert into public.t_late values (7)',
    );
    // The window is shared by all names: a recent miss on something else would keep even a table
    // that was never asked for from being found.
    await afterMissWindow();
    expect((await service.call('GET', '/rest/v1/t_late')).json).toEqual([{ id: 7 }]);
  });
});

describe('inserting and changing rows', () => {
  it('inserts one object and answers the new rows with their defaults', async () => {
    // Passes the insert policy because the owner equals the token's subject. A single object is
    // still answered as an array of one row, and qty, which the body leaves out, comes back as
    // null.
    const result = await service.call('POST', '/rest/v1/t_items', {
      token: aliceToken,
      body: { id: 10, owner: alice, name: 'date', tags: ['brown'], meta: { ripe: true }, due: '2026-03-04' },
      headers: { prefer: 'return=representation' },
    });
    expect(result.status).toBe(201);
    const [row] = result.json as Record<string, unknown>[];
    expect(row).toMatchObject({
      id: 10,
      name: 'date',
      qty: null,
      tags: ['brown'],
      meta: { ripe: true },
      due: '2026-03-04',
    });
    expect(typeof row.created_at).toBe('string');
  });

  it('refuses more rows at once than the app ever sends, inserting none', async () => {
    // One row over the limit of 100. The rows are valid otherwise, with unused ids from 1000 to
    // 1100 and alice as owner, so the count alone can cause the refusal.
    const rows = Array.from({ length: 101 }, (_, i) => ({ id: 1000 + i, owner: alice, name: 'bulk' }));
    const result = await service.call('POST', '/rest/v1/t_items', { token: aliceToken, body: rows });
    expect([result.status, (result.json as { message: string }).message]).toEqual([
      413,
      'Insert at most 100 rows at once',
    ]);
    // Asks the database directly, to see that no part of the batch was stored.
    const { rows: left } = await service.db.query(`select 1 from public.t_items where name = 'bulk'`);
    expect(left).toEqual([]);
  });

  it('inserts an array with no answer body by default, and honours select= on representation', async () => {
    // The two objects need not name the same columns: elder has no qty, fig has one. Rows 11 to 13
    // stay in the table, and the change test uses row 11.
    const minimal = await service.call('POST', '/rest/v1/t_items', {
      token: aliceToken,
      body: [
        { id: 11, owner: alice, name: 'elder' },
        { id: 12, owner: alice, name: 'fig', qty: 2 },
      ],
    });
    expect([minimal.status, minimal.text]).toEqual([201, '']);
    const chosen = await service.call('POST', '/rest/v1/t_items?select=id,name', {
      token: aliceToken,
      body: { id: 13, owner: alice, name: 'grape' },
      headers: { prefer: 'return=representation' },
    });
    expect(chosen.json).toEqual([{ id: 13, name: 'grape' }]);
    expect(
      ids((await service.call('GET', '/rest/v1/t_items?select=id&id=in.(11,12,13)&order=id')).json),
    ).toEqual([11, 12, 13]);
  });

  it('changes the matching rows and answers them', async () => {
    // Needs row 11 from the insert test. The body names only qty, so the name must come through
    // unchanged; the second change then sets the name and must leave the 7 in place.
    const result = await service.call('PATCH', '/rest/v1/t_items?id=eq.11', {
      token: aliceToken,
      body: { qty: 7 },
      headers: { prefer: 'return=representation' },
    });
    expect(result.status).toBe(200);
    expect(result.json).toMatchObject([{ id: 11, qty: 7, name: 'elder' }]);
    const minimal = await service.call('PATCH', '/rest/v1/t_items?id=eq.11', {
      token: aliceToken,
      body: { name: 'elderberry' },
    });
    // A change without representation answers 204, where an insert answers 201; both have an empty
    // body.
    expect([minimal.status, minimal.text]).toEqual([204, '']);
    expect((await service.call('GET', '/rest/v1/t_items?select=name,qty&id=eq.11')).json).toEqual([
      { name: 'elderberry', qty: 7 },
    ]);
  });

  it('silently skips rows that row-level security hides from a change', async () => {
    // Row 3 belongs to bob. The update policy's using clause filters rows like an extra condition,
    // so the change matches none and succeeds with an empty list, with no error. Reading is open
    // to anyone, so the last request can show that the name is still cherry.
    const result = await service.call('PATCH', '/rest/v1/t_items?id=eq.3', {
      token: aliceToken,
      body: { name: 'stolen' },
      headers: { prefer: 'return=representation' },
    });
    expect([result.status, result.json]).toEqual([200, []]);
    expect((await service.call('GET', '/rest/v1/t_items?select=name&id=eq.3')).json).toEqual([
      { name: 'cherry' },
    ]);
  });
});

describe('remote procedures', () => {
  // Scalars are answered as bare JSON values, not wrapped in a row or an array. Leaving out b uses
  // its default, 5 + 10 = 15, and the string '1' is converted to the declared int, 5 + 1 = 6.
  it.each([
    ['a scalar with a default argument', 't_add', { a: 5 }, 15],
    ['a scalar with all arguments', 't_add', { a: 5, b: '1' }, 6],
    ['array and date arguments', 't_tags', { tags: ['x', 'y'], day: '2026-12-24' }, 'x+y 24/12'],
  ])('answers %s', async (_label, name, body, expected) => {
    const result = await service.call('POST', `/rest/v1/rpc/${name}`, { body });
    expect([result.status, result.json]).toEqual([200, expected]);
  });

  it('answers a set of rows as an array', async () => {
    // The rows inserted earlier have no name starting with 'ap', so apple and apricot are still
    // the only matches. A set without rows is an empty array, not null.
    const result = await service.call('POST', '/rest/v1/rpc/t_named', { body: { prefix: 'ap' } });
    expect(ids(result.json)).toEqual([1, 4]);
    expect((await service.call('POST', '/rest/v1/rpc/t_named', { body: { prefix: 'zz' } })).json).toEqual([]);
  });

  it("runs with the caller's role and claims", async () => {
    const signedIn = await service.call('POST', '/rest/v1/rpc/t_me', { body: {}, token: aliceToken });
    expect(signedIn.json).toEqual({ uid: alice, role: 'authenticated' });
    // With no bearer token the caller is the anonymous one, whose claims hold no subject, so uid
    // is null.
    const anonymous = await service.call('POST', '/rest/v1/rpc/t_me', { rawBody: '' });
    expect(anonymous.json).toEqual({ uid: null, role: 'anon' });
  });

  it('keeps each request in its own role and claims when requests overlap', async () => {
    // Alternates signed-in and anonymous calls: even positions carry alice's token, odd ones none.
    // Role and claims are set for one transaction only, so a connection reused by the next request
    // must not bring the previous caller along.
    const calls = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? aliceToken : undefined));
    const answers = await Promise.all(
      calls.map((token) =>
        service.call('POST', '/rest/v1/rpc/t_me', { body: {}, token }).then((r) => r.json),
      ),
    );
    // Promise.all keeps the order of the calls whatever order the answers arrive in, so each
    // answer is compared with its own caller.
    expect(answers).toEqual(
      calls.map((token) => (token ? { uid: alice, role: 'authenticated' } : { uid: null, role: 'anon' })),
    );
  });

  it('answers a void procedure with no content', async () => {
    const result = await service.call('POST', '/rest/v1/rpc/t_noop', { body: {} });
    expect([result.status, result.text]).toEqual([204, '']);
  });
});

describe('refusals', () => {
  // Each entry gives label, method, path, options, status, code and message; an undefined message
  // is not checked. PGRST codes follow PostgREST, the five-character ones are PostgreSQL's
  // SQLSTATEs. The same 42501 is 401 for an anonymous caller, who could still sign in, and 403 for
  // a signed-in one. The number 1e400 has to be sent as raw text: JavaScript parses it to
  // Infinity, which JSON.stringify writes as null, so a careless round trip would store null
  // instead of refusing. One hundred stars over eight columns stand for 800 names.
  it.each([
    [
      'unknown table',
      'GET',
      '/rest/v1/t_nothing',
      {},
      404,
      'PGRST205',
      "Could not find the table 'public.t_nothing' in the schema cache",
    ],
    [
      'unknown column in select',
      'GET',
      '/rest/v1/t_items?select=id,colour',
      {},
      400,
      '42703',
      'column t_items.colour does not exist',
    ],
    [
      'unknown filter column',
      'GET',
      '/rest/v1/t_items?colour=eq.red',
      {},
      400,
      '42703',
      'column t_items.colour does not exist',
    ],
    [
      'unknown order column',
      'GET',
      '/rest/v1/t_items?order=colour',
      {},
      400,
      '42703',
      'column t_items.colour does not exist',
    ],
    ['unknown operator', 'GET', '/rest/v1/t_items?id=equals.1', {}, 400, 'PGRST100', undefined],
    ['filter without operator', 'GET', '/rest/v1/t_items?id=1', {}, 400, 'PGRST100', undefined],
    ['bad is value', 'GET', '/rest/v1/t_items?qty=is.maybe', {}, 400, 'PGRST100', undefined],
    ['unclosed in list', 'GET', '/rest/v1/t_items?id=in.(1,2', {}, 400, 'PGRST100', undefined],
    ['bad order direction', 'GET', '/rest/v1/t_items?order=id.sideways', {}, 400, 'PGRST100', undefined],
    ['negative limit', 'GET', '/rest/v1/t_items?limit=-1', {}, 400, 'PGRST100', undefined],
    ['embedded resource', 'GET', '/rest/v1/t_items?select=id,t_notes(*)', {}, 400, 'PGRST100', undefined],
    ['or filter', 'GET', '/rest/v1/t_items?or=(id.eq.1,id.eq.2)', {}, 400, 'PGRST100', undefined],
    [
      'a select list longer than any table',
      'GET',
      `/rest/v1/t_items?select=${Array(1700).fill('id').join(',')}`,
      {},
      400,
      'PGRST100',
      'The select list names too many columns',
    ],
    [
      'every column many times over',
      'GET',
      `/rest/v1/t_items?select=${Array(100).fill('*').join(',')}`,
      {},
      400,
      'PGRST100',
      'The select list names too many columns',
    ],
    ['value of the wrong type', 'GET', '/rest/v1/t_items?qty=eq.lots', {}, 400, '22P02', undefined],
    [
      'malformed JSON',
      'POST',
      '/rest/v1/t_items',
      { rawBody: '{"id": 1,', signedIn: true },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'empty insert body',
      'POST',
      '/rest/v1/t_items',
      { rawBody: '', signedIn: true },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'insert nested too deeply',
      'POST',
      '/rest/v1/t_items',
      {
        rawBody: `{"id": 60, "owner": "${alice}", "name": "deep", "meta": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
        signedIn: true,
      },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'procedure arguments nested too deeply',
      'POST',
      '/rest/v1/rpc/t_add',
      { rawBody: `{"a": ${'{"b":'.repeat(5000)}1${'}'.repeat(5000)}}` },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'number beyond the column type',
      'PATCH',
      '/rest/v1/t_items?id=eq.1',
      { rawBody: '{"qty": 1e400}', signedIn: true },
      400,
      '22P02',
      undefined,
    ],
    [
      'procedure argument beyond its type',
      'POST',
      '/rest/v1/rpc/t_add',
      { rawBody: '{"a": 1e400}' },
      400,
      '22P02',
      undefined,
    ],
    [
      'insert of a scalar',
      'POST',
      '/rest/v1/t_items',
      { rawBody: '42', signedIn: true },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'insert with an unknown column',
      'POST',
      '/rest/v1/t_items',
      { body: { id: 50, colour: 'red' }, signedIn: true },
      400,
      'PGRST204',
      "Could not find the 'colour' column of 't_items' in the schema cache",
    ],
    [
      'patch without a filter',
      'PATCH',
      '/rest/v1/t_items',
      { body: { qty: 99 }, signedIn: true },
      400,
      '21000',
      'UPDATE requires a WHERE clause',
    ],
    [
      'patch with an array',
      'PATCH',
      '/rest/v1/t_items?id=eq.1',
      { body: [{ qty: 1 }], signedIn: true },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'anonymous insert',
      'POST',
      '/rest/v1/t_items',
      { body: { id: 51, name: 'x' } },
      401,
      '42501',
      'permission denied for table t_items',
    ],
    [
      'insert for someone else',
      'POST',
      '/rest/v1/t_items',
      { body: { id: 52, owner: bob, name: 'x' }, signedIn: true },
      403,
      '42501',
      'new row violates row-level security policy for table "t_items"',
    ],
    [
      'duplicate key',
      'POST',
      '/rest/v1/t_items',
      { body: { id: 1, owner: alice, name: 'again' }, signedIn: true },
      409,
      '23505',
      undefined,
    ],
    [
      'missing referenced row',
      'POST',
      '/rest/v1/t_notes',
      { body: { id: 1, item_id: 999 }, signedIn: true },
      409,
      '23503',
      undefined,
    ],
    [
      'missing required value',
      'POST',
      '/rest/v1/t_items',
      { body: { id: 53, owner: alice }, signedIn: true },
      400,
      '23502',
      undefined,
    ],
    [
      'raised in a procedure',
      'POST',
      '/rest/v1/rpc/t_refuse',
      { body: { reason: 'This roster is locked.' } },
      400,
      'P0001',
      'This roster is locked.',
    ],
    [
      'unknown procedure',
      'POST',
      '/rest/v1/rpc/t_missing',
      { body: {} },
      404,
      'PGRST202',
      'Could not find the function public.t_missing without parameters in the schema cache',
    ],
    [
      'wrong argument names',
      'POST',
      '/rest/v1/rpc/t_add',
      { body: { x: 1 } },
      404,
      'PGRST202',
      'Could not find the function public.t_add(x) in the schema cache',
    ],
    [
      'missing required argument',
      'POST',
      '/rest/v1/rpc/t_add',
      { body: { b: 1 } },
      404,
      'PGRST202',
      undefined,
    ],
    [
      'procedure without execute right',
      'POST',
      '/rest/v1/rpc/t_secret',
      { body: {} },
      401,
      '42501',
      undefined,
    ],
    [
      'same, signed in',
      'POST',
      '/rest/v1/rpc/t_secret',
      { body: {}, signedIn: true },
      403,
      '42501',
      undefined,
    ],
    [
      'procedure arguments as an array',
      'POST',
      '/rest/v1/rpc/t_add',
      { body: [1] },
      400,
      'PGRST102',
      undefined,
    ],
    [
      'unsupported method',
      'DELETE',
      '/rest/v1/t_items?id=eq.1',
      { signedIn: true },
      405,
      'PGRST117',
      undefined,
    ],
  ] as const)('%s', async (_label, method, path, options, status, code, message) => {
    // The token is chosen here, when the test runs, because the table was built before beforeAll
    // had signed one.
    const { signedIn, ...call } = options as { signedIn?: boolean; body?: unknown; rawBody?: string };
    // A snapshot to show that a refused request changed nothing. Sorting by id keeps the text
    // comparable, as PostgreSQL promises no row order without it.
    const before = (await service.call('GET', '/rest/v1/t_items?select=id,name,qty&order=id')).text;
    const result = await service.call(method, path, { ...call, token: signedIn ? aliceToken : undefined });
    expect(result.status).toBe(status);
    const body = result.json as Record<string, unknown>;
    // The four keys must be there in every refusal of this table, also where details or hint have
    // nothing to say, so clients can rely on one shape.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
    expect((await service.call('GET', '/rest/v1/t_items?select=id,name,qty&order=id')).text).toBe(before);
  });

  it('answers a HEAD with too long a select list as its GET, not as a fault', async () => {
    // An answer to HEAD carries no body, so the status is all that tells a refused request from a
    // server error; it must be the 400 that the same GET gets.
    const result = await service.call('HEAD', `/rest/v1/t_items?select=${Array(1700).fill('id').join(',')}`);
    expect([result.status, result.text]).toEqual([400, '']);
  });

  it("passes a procedure's detail and hint on", async () => {
    const result = await service.call('POST', '/rest/v1/rpc/t_refuse', { body: { reason: 'No.' } });
    // PostgreSQL's detail is answered under the key details, while hint keeps its name.
    expect(result.json).toEqual({ code: 'P0001', message: 'No.', details: 'Some detail', hint: 'Some hint' });
  });

  it.each([
    ['no key', {}, { message: 'No API key found in request' }],
    ['an empty key', { apikey: '' }, { message: 'No API key found in request' }],
    ['a wrong key', { apikey: 'sb_publishable_other' }, { message: 'Invalid API key' }],
  ])('refuses a request with %s', async (_label, headers, body) => {
    // Uses fetch directly, because service.call supplies a valid key by itself.
    const response = await fetch(`${service.url}/rest/v1/t_items`, { headers });
    expect(response.status).toBe(401);
    // Refusals over the key have a body of just a message, without the code, details and hint of
    // the data API's own errors.
    expect(await response.json()).toEqual(body);
  });

  // The word null after eq. is an ordinary value, not a test for null, which is written is.null. A
  // boolean cannot hold it, so it is refused like maybe.
  it.each(['eq.maybe', 'eq.null', 'eq.'])(
    'answers 400 to a value a boolean column cannot hold (active=%s), on either database',
    async (filter) => {
      const result = await service.call('GET', `/rest/v1/roster_locations?active=${filter}`);
      expect(result.status).toBe(400);
      expect(result.json).toMatchObject({ code: '22P02' });
    },
  );

  // Some letters of these paths are percent-encoded, so %72est is another spelling of rest.
  // Whatever the router makes of them, the missing key must be noticed first: the answer is 401
  // with the key message, for the data API and the sign-in paths alike.
  it.each([
    ['GET', '/%72est/v1/t_items'],
    ['GET', '/rest/%76%31/t_items'],
    ['POST', '/%72est/v1/rpc/t_add'],
    ['POST', '/%61uth/v1/token?grant_type=password'],
    ['POST', '/%61uth/v1/logout'],
  ])('checks the key however the path is spelt: %s %s', async (method, path) => {
    // The URL parser leaves encoded letters as they are, so the server receives the path as spelt
    // here. The body is left out for GET because fetch throws when a GET has one.
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{"email":"a@b.test","password":"x"}' : undefined,
    });
    expect([response.status, await response.json()]).toEqual([
      401,
      { message: 'No API key found in request' },
    ]);
  });

  it('takes a bearer that is the publishable key as the anonymous role, as the hosted client sends it', async () => {
    // Both requests in this test differ in the bearer alone. The first equals the publishable key
    // and is taken as anonymous before any verification; the other is handed to the token check,
    // is no JWT, and gives 401.
    const result = await service.call('GET', '/rest/v1/t_items?select=id&id=eq.1', {
      token: 'sb_publishable_test_only',
    });
    expect([result.status, result.json]).toEqual([200, [{ id: 1 }]]);
    const other = await service.call('GET', '/rest/v1/t_items?select=id&id=eq.1', {
      token: 'sb_publishable_other',
    });
    expect(other.status).toBe(401);
  });

  it('accepts the key as a query parameter', async () => {
    // No header is sent, so the key can come from the query alone. It must also be kept out of the
    // filters, where apikey would be read as a condition on a column that does not exist.
    const response = await fetch(
      `${service.url}/rest/v1/t_items?select=id&id=eq.1&apikey=sb_publishable_test_only`,
    );
    expect(await response.json()).toEqual([{ id: 1 }]);
  });

  // The tokens are functions so that they are signed when their test runs, not while the table is
  // built. The last one fits the Bearer pattern, since it has no spaces, and so gets as far as
  // verification.
  it.each([
    ['an expired token', () => tokenFor(alice, '-1m'), 'JWT expired'],
    [
      'a token signed with another secret',
      () => tokenFor(alice, '1h', 'another-secret-that-is-long-enough-for-hs256'),
      'JWSError JWSInvalidSignature',
    ],
    ['a token that is not a JWT', async () => 'not-a-token', undefined],
  ])('refuses %s', async (_label, token, message) => {
    const result = await service.call('GET', '/rest/v1/t_items', { token: await token() });
    expect(result.status).toBe(401);
    expect((result.json as { code: string }).code).toBe('PGRST301');
    if (message) expect((result.json as { message: string }).message).toBe(message);
  });

  // These tokens are signed with the right secret and have not expired, so the role claim is what
  // gets them refused. It matters because runAsCaller hands the role to set_config: a name
  // accepted here would become the role of the transaction. An undefined role is dropped when the
  // claims are written as JSON, which gives a token with no role claim.
  it.each([
    ['postgres', 'postgres'],
    ['another server role', 'pg_read_all_data'],
    ['a role list', ['authenticated']],
    ['no role', undefined],
  ])('refuses a token that names %s as its role', async (_label, role) => {
    const token = await new SignJWT({ role, sub: alice })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(testJwtSecret));
    const result = await service.call('POST', '/rest/v1/rpc/t_me', { body: {}, token });
    expect(result.status).toBe(401);
    expect(result.json).toMatchObject({ code: 'PGRST301' });
  });

  it('runs a service_role token as that role: past row-level security, never as a superuser', async () => {
    // This token has no subject and no audience, and is accepted all the same, so neither is
    // required of a caller.
    const token = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(testJwtSecret));
    const result = await service.call('POST', '/rest/v1/rpc/t_powers', { body: {}, token });
    // The procedure looks up current_user in pg_roles, so the flags are those of the role the
    // statement really ran as, not a copy of the token's claim.
    expect(result.json).toEqual({ role: 'service_role', superuser: false, bypassrls: true });
  });
});

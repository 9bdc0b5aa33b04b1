// A business for the roster draft tests: an owner with a store, managers with different rights,
// employees (one of whom has left), and a second business whose people must be kept out.
import { hashPassword } from '../auth/passwords';
import type { TestService } from '../testing/server';

export const ids = {
  owner: '00000000-0000-4000-8000-000000000101',
  manager: '00000000-0000-4000-8000-000000000102',
  supervisor: '00000000-0000-4000-8000-000000000103',
  publisher: '00000000-0000-4000-8000-000000000104',
  alex: '00000000-0000-4000-8000-000000000105',
  sam: '00000000-0000-4000-8000-000000000106',
  former: '00000000-0000-4000-8000-000000000107',
  otherOwner: '00000000-0000-4000-8000-000000000108',
  store: '00000000-0000-4000-8000-0000000001a1',
  otherStore: '00000000-0000-4000-8000-0000000001a2',
};

/**
 * Leaves out former, who gets an account and an inactive membership but no token.
 */
export type Who = 'owner' | 'manager' | 'supervisor' | 'publisher' | 'alex' | 'sam' | 'otherOwner';
export const password = 'pw-for-roster-tests';

/** Employee numbers: the manager 1, supervisor 2, publisher 3, Alex 4, Sam 5, the former employee 6. */
export async function seedRosterBusiness(service: TestService): Promise<Record<Who, string>> {
  // One hash serves all the users, so the exported password signs in any of them.
  const hash = await hashPassword(password, 4);
  // Lower-casing the key makes the filter drop otherStore as well as store, which leaves eight
  // users.
  const users = Object.entries(ids).filter(([key]) => !key.toLowerCase().includes('store'));
  for (const [name, id] of users) {
    await service.db.query('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)', [
      id,
      `${name}@roster.test`,
      hash,
    ]);
  }
  // A null pay rate leaves the person without a rate of their own beside the store's default of
  // 30; Alex's 24 is there to differ from it. The manager and supervisor get a rights row with the
  // column defaults, the publisher one with editing off and publishing on, and Alex and Sam get
  // none. The second business has a store but no members.
  await service.db.exec(`
    insert into public.roster_locations (id, owner_id, location_name, default_pay_rate, labour_target_percent) values
      ('${ids.store}', '${ids.owner}', 'Harbour', 30, 22.5), ('${ids.otherStore}', '${ids.otherOwner}', 'Elsewhere', 30, 25);
    update public.roster_locations set trading_hours = jsonb_set(trading_hours, '{6}', '{"open": 480, "close": 1200, "closed": true}')
      where id = '${ids.store}';
    insert into public.roster_members (owner_id, user_id, role, display_name, p, pay_rate, active) values
      ('${ids.owner}', '${ids.manager}', 'manager', 'Morgan Lee', 1, 40, true),
      ('${ids.owner}', '${ids.supervisor}', 'supervisor', 'Sky', 2, null, true),
      ('${ids.owner}', '${ids.publisher}', 'supervisor', 'Pat', 3, null, true),
      ('${ids.owner}', '${ids.alex}', 'employee', 'Alex', 4, 24, true),
      ('${ids.owner}', '${ids.sam}', 'employee', 'Sam', 5, null, true),
      ('${ids.owner}', '${ids.former}', 'employee', 'Rowan', 6, null, false);
    insert into public.roster_member_rights (member_id, location_id, owner_id)
      select id, '${ids.store}', owner_id from public.roster_members where p in (1, 2) and owner_id = '${ids.owner}';
    insert into public.roster_member_rights (member_id, location_id, owner_id, edit_roster, publish_roster)
      select id, '${ids.store}', owner_id, false, true from public.roster_members where p = 3 and owner_id = '${ids.owner}';
  `);
  const tokens = {} as Record<Who, string>;
  // The cast on tokens hides a missing entry from the type checker, so a name added to Who has to
  // be added to this list too.
  for (const who of ['owner', 'manager', 'supervisor', 'publisher', 'alex', 'sam', 'otherOwner'] as Who[]) {
    tokens[who] = (await service.signIn(`${who}@roster.test`, password)).access_token;
  }
  return tokens;
}

/*
 * Disturbs one of the two things migrate compares, the SQL files or the rows of
 * kelpo_meta.migrations, and runs it again to see whether it goes on or stops. Each case gets a
 * newly migrated test database and a temporary copy of the migrations folder, so files can be
 * edited or deleted there without touching the real ones. Cases that change files pass the copy to
 * migrate; cases that change the record let it read the real folder. The last group needs
 * TEST_DATABASE_URL and starts several instances on a separate empty database.
 */
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres } from './db/postgres';
import type { Database } from './db/types';
import { seedDemoIfEmpty } from './demo/seed';
import { MigrationError, checksumOf, migrate, migrationFiles, migrationsDir } from './migrate';
import { resetDemo } from './operators';
import { readReleasedMigrations } from './released-migrations';
import { createEmptyServerDatabase, createTestDatabase } from './testing/database';

// The migration runner on a real database: checksums recorded when applied, a changed or vanished
// applied file stops it, and databases migrated before checksums existed are taken on with care.

let db: Database & { drop(): Promise<void> };
let dir: string;

beforeEach(async () => {
  db = await createTestDatabase();
  dir = mkdtempSync(join(tmpdir(), 'kelpo-migrations-'));
  cpSync(migrationsDir, dir, { recursive: true });
});

afterEach(async () => {
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

const recorded = async () =>
  (
    await db.query<{ name: string; checksum: string | null }>(
      'select name, checksum from kelpo_meta.migrations order by name',
    )
  ).rows;

/**
 * A run that succeeds gives undefined here, so the instance check fails the test instead of
 * letting it pass in silence. An ordinary SQL error fails it too, since only a MigrationError
 * counts as a refusal.
 */
const refusal = async (run: Promise<unknown>): Promise<string> => {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(MigrationError);
  return (error as Error).message;
};

const [first] = readdirSync(migrationsDir).sort();

describe('checksums', () => {
  it('records each applied file with its checksum, and applies a new file once', async () => {
    const files = await migrationFiles();
    expect((await recorded()).map((r) => r.name)).toEqual(files);
    for (const row of await recorded()) {
      expect(row.checksum).toBe(
        checksumOf(
          await import('node:fs/promises').then((fs) => fs.readFile(join(migrationsDir, row.name), 'utf8')),
        ),
      );
    }
    writeFileSync(join(dir, '9999_later.sql'), 'create table public.later_table (id int);');
    expect(await migrate(db, dir)).toEqual(['9999_later.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    // A checkout with other line endings is the same text.
    const crlf = readFileSync(join(dir, first), 'utf8').replace(/\n/g, '\r\n');
    // checksumOf turns each CRLF back into LF before hashing, so the rewritten file still gives
    // the recorded checksum.
    writeFileSync(join(dir, first), crlf);
    expect(await migrate(db, dir)).toEqual([]);
  });

  it.each([
    ['a comment added', (path: string) => appendFileSync(path, '\n-- a note\n')],
    ['the file deleted', (path: string) => rmSync(path)],
  ])('stops before applying anything when an applied file has changed: %s', async (_case, change) => {
    change(join(dir, first));
    // A new file is left waiting so that the last check means something: migrate goes through the
    // recorded rows before it executes any file, so the mismatch must throw while 9999_later.sql
    // is still unrecorded.
    writeFileSync(join(dir, '9999_later.sql'), 'create table public.later_table (id int);');
    const message = await refusal(migrate(db, dir));
    expect(message).toContain(`Migration ${first} `);
    expect(message).toContain('npm run kelpo -- demo:reset --yes');
    expect(message).toContain('delete the data folder (DATA_DIR');
    expect((await recorded()).map((r) => r.name)).not.toContain('9999_later.sql');
  });

  it('takes on a database that recorded an earlier text the record of releases accepts', async () => {
    const { acceptedEarlierTexts } = await readReleasedMigrations();
    // Each entry maps a file name to a list of checksums. This takes the first checksum of the
    // first entry, so the test needs the record to hold at least one.
    const [name, [earlier]] = Object.entries(acceptedEarlierTexts)[0];
    await db.query('update kelpo_meta.migrations set checksum = $2 where name = $1', [name, earlier]);
    expect(await migrate(db)).toEqual([]);
    const now = checksumOf(readFileSync(join(migrationsDir, name), 'utf8'));
    expect((await recorded()).find((r) => r.name === name)?.checksum).toBe(now);
  });

  it('demo:reset builds a database with a changed migration again', async () => {
    // Not null, so migrate takes it for a checksum and not for an unchecked row, and equal neither
    // to the file's SHA-256 nor to an accepted earlier one: the run ends in the 'has changed'
    // refusal.
    await db.query(`update kelpo_meta.migrations set checksum = 'an older text' where name = $1`, [first]);
    await refusal(migrate(db));
    await resetDemo(db, 'demo-password-for-tests');
    expect(await migrate(db)).toEqual([]);
    expect((await recorded()).every((r) => r.checksum !== null)).toBe(true);
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.roster_locations');
    expect(rows[0].n).toBeGreaterThan(0);
  });
});

describe('databases migrated before checksums', () => {
  /** As the runner left a database before it recorded checksums, with the deleted files' names. */
  async function makeUnchecked(): Promise<void> {
    // prepare adds the column again on the next run, with null in every row, and a null beside a
    // file that exists is what sends migrate into adoptUnchecked.
    await db.exec('alter table kelpo_meta.migrations drop column checksum');
    await db.exec(`insert into kelpo_meta.migrations (name) values
      ('0022_current_availability_order.sql'), ('0023_one_application_at_a_time.sql'), ('0032_inbox_joins_by_key.sql')`);
  }

  it('records the current checksums when its functions are those the files define', async () => {
    await makeUnchecked();
    expect(await migrate(db)).toEqual([]);
    const rows = await recorded();
    // adoptUnchecked updates only names that have a file. These three have none and keep null, and
    // the check that follows passes over them because they are keys of retiredMigrations.
    expect(rows.filter((r) => r.checksum === null).map((r) => r.name)).toEqual([
      '0022_current_availability_order.sql',
      '0023_one_application_at_a_time.sql',
      '0032_inbox_joins_by_key.sql',
    ]);
    expect(rows.filter((r) => r.checksum !== null)).toHaveLength((await migrationFiles()).length);
    // And from now on it is checked like any other.
    await db.query(`update kelpo_meta.migrations set checksum = 'an older text' where name = $1`, [first]);
    await refusal(migrate(db));
  });

  it('stops when it was migrated with an earlier text of a file, naming the file and the function', async () => {
    // 0020 as first applied, before the availability order was corrected in it.
    await db.exec(
      'create or replace function public.staff_current_availability_102(p_owner uuid) returns jsonb' +
        " language plpgsql stable security definer set search_path = '' as $$ begin return null; end $$",
    );
    // With the checksums gone, migrate has to compare functions. The files are unchanged, but the
    // body that returns null gives this function another digest than the one built on the scratch
    // database, and the message names the file that last defined it there.
    await db.exec('alter table kelpo_meta.migrations drop column checksum');
    const message = await refusal(migrate(db));
    expect(message).toContain(
      'public.staff_current_availability_102(p_owner uuid) of 0020_request_rules.sql',
    );
    expect(message).toContain('npm run kelpo -- demo:reset --yes');
  });

  it('stops on a recorded file that is gone and was not folded into another', async () => {
    await makeUnchecked();
    // The functions still agree, so the other rows are given their checksums first. The check then
    // goes by name, skips 0022 and 0023 as retired, and stops at 0024, which has neither a file
    // nor an entry in retiredMigrations.
    await db.query(`insert into kelpo_meta.migrations (name) values ('0024_never_heard_of.sql')`);
    expect(await refusal(migrate(db))).toContain('Migration 0024_never_heard_of.sql was applied');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'instances starting together on one empty server database',
  () => {
    it('take turns: every one migrates and seeds without error, the work done once', async () => {
      const empty = await createEmptyServerDatabase(process.env.TEST_DATABASE_URL!);
      const instances = await Promise.all([1, 2, 3].map(() => openPostgres(empty.url, 2)));
      try {
        const started = await Promise.all(
          instances.map(async (instance) => ({
            applied: await migrate(instance),
            seeded: await seedDemoIfEmpty(instance, { password: 'demo-password-for-tests' }),
          })),
        );
        const files = await migrationFiles();
        // Which instance gets the lock first is not fixed, so the counts are sorted: one applied
        // every file and the two that waited found nothing left. The default sort compares as
        // text, which still puts '0' before a positive count.
        expect(started.map((s) => s.applied.length).sort()).toEqual([0, 0, files.length]);
        expect(started.filter((s) => s.seeded)).toHaveLength(1);
        const { rows } = await instances[0].query<{ n: number }>(
          `select count(*)::int as n from public.roster_locations`,
        );
        expect(rows[0].n).toBeGreaterThan(0);
      } finally {
        await Promise.all(instances.map((instance) => instance.close()));
        await empty.drop();
      }
    });
  },
);

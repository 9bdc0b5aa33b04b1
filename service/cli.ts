// Operators' command line: `npm run kelpo -- <command> [options]`. Works on DATABASE_URL or the
// embedded database in DATA_DIR, like the service (migrating first).
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { DataFolderInUse } from './db/data-folder';
import { openDatabase } from './db/open';
import type { Database } from './db/types';
import { MigrationError, migrate } from './migrate';
import {
  OperatorError,
  type MemberRole,
  addMember,
  addStore,
  addUser,
  generatePassword,
  importTrading,
  resetDemo,
  storeIdOf,
} from './operators';
import { HolidayImportError, importHolidays, parseYears } from './holidays';
import { TradingFileError, parseTradingCsv } from './trading-csv';
import { SettingsError, loadSettings, withDemoPassword } from './settings';

/**
 * Printed as it stands by --help and by a call without a command. Its command names repeat the
 * list that run checks, so a new command has to be added here, in that list and as a branch of
 * run.
 */
const help = `KelpoZN operator commands

  npm run kelpo -- user:add --email E [--password-stdin]
      Adds a user. The password is read from standard input, or generated and printed once.
  npm run kelpo -- store:add --owner EMAIL --name NAME
      Adds a store owned by that user.
  npm run kelpo -- member:add --owner EMAIL --user EMAIL --role employee|supervisor|manager
                              [--name "Display Name"] [--rights edit_roster,publish_roster,...] [--store NAME]...
      Adds a membership in the owner's business with rights at the given stores (default: all of them).
      Without --rights the role's default rights apply.
  npm run kelpo -- trading:import --store NAME|ID [--owner EMAIL] --file trading.csv
      Imports a store's trading history: CSV with the header date,hour,units,sales and one line per
      date and hour (0-23). A bad line refuses the whole file; dates already held are replaced.
  npm run kelpo -- holidays:import --store NAME|ID [--owner EMAIL] [--region AU-WA] --years 2027,2028
      Fills a store's public holidays for those years from the region's calendar (substitute days
      included), replacing the store's holidays of those years. The region is kept as the store's;
      without --region the store's own is used.
  npm run kelpo -- demo:reset --yes
      Builds the schema again from the migrations, dropping all business data and the demo accounts,
      then seeds the demo data again. Also brings back a database whose migrations no longer match.

Settings: DATABASE_URL (else the embedded database in DATA_DIR, default ./data), DEMO_PASSWORD.
The embedded database cannot be opened while the service is running on it.`;

/**
 * One table serves all the commands: parseArgs refuses a flag that isn't listed, but a listed flag
 * that the chosen command has no use for passes unnoticed. Only --store gathers repeats into an
 * array; for the other text flags the last one given wins. The const assertion lets parseArgs
 * infer which values are strings and which are booleans.
 */
const options = {
  help: { type: 'boolean', short: 'h' },
  email: { type: 'string' },
  'password-stdin': { type: 'boolean' },
  owner: { type: 'string' },
  name: { type: 'string' },
  user: { type: 'string' },
  role: { type: 'string' },
  rights: { type: 'string' },
  store: { type: 'string', multiple: true },
  yes: { type: 'boolean' },
  file: { type: 'string' },
  region: { type: 'string' },
  years: { type: 'string' },
} as const;

/**
 * An empty value counts as missing, so --name "" ends in the same error as no --name at all.
 */
function required(value: string | undefined, flag: string): string {
  if (!value) throw new OperatorError(`--${flag} is required (see --help)`);
  return value;
}

async function readStdin(): Promise<string> {
  // The chunks are joined as bytes and decoded once, so a character whose bytes are split between
  // two chunks still comes out whole. Only one line end is dropped, the one echo adds: "abc\n\n"
  // gives "abc\n", and spaces stay part of the password.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function readTradingFile(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    // Whatever made the read fail, the operator gets one line with the path, since an
    // OperatorError is printed without its stack.
    throw new OperatorError(`Cannot read the file ${path}`);
  }
}

/**
 * Checks that need no database come first, so a mistyped command or a bad input file fails before
 * anything is opened or migrated. After that one branch runs, and the database is closed whichever
 * way it ends.
 */
async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, options, allowPositionals: true });
  const command = positionals[0];
  // --help wins over a command given beside it, and both cases end normally with exit code 0.
  if (values.help || !command) {
    console.log(help);
    return;
  }
  const commands = ['user:add', 'store:add', 'member:add', 'trading:import', 'holidays:import', 'demo:reset'];
  if (!commands.includes(command)) throw new OperatorError(`Unknown command ${command} (see --help)`);
  if (command === 'demo:reset' && !values.yes)
    throw new OperatorError('demo:reset deletes all business data; add --yes to go ahead');

  // A trading file is read and checked whole before the database is opened.
  const trading =
    command === 'trading:import'
      ? parseTradingCsv(await readTradingFile(required(values.file, 'file')))
      : null;
  // Parsed this early so that an error in --years also comes before the database is opened. The
  // other commands get an empty list that they don't read.
  const years = command === 'holidays:import' ? parseYears(required(values.years, 'years')) : [];

  const settings = loadSettings();
  const db: Database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    transactionPooler: settings.databasePooler === 'transaction',
  });
  // From here on a throw still passes through the finally below, so the database is closed before
  // the error is printed and the process exits.
  try {
    // demo:reset builds the schema again itself, also where applied migrations no longer match.
    if (command !== 'demo:reset') await migrate(db);
    if (command === 'user:add') {
      // The flags of this and the later branches are checked with the database already open and
      // migrated, so a missing one is reported only after that.
      const email = required(values.email, 'email');
      const password = values['password-stdin'] ? await readStdin() : generatePassword();
      const id = await addUser(db, email, password, settings.bcryptCost);
      console.log(`User ${email} added (${id})`);
      // Only a generated password is printed; one read from standard input is not echoed.
      if (!values['password-stdin']) console.log(`Generated password (shown once): ${password}`);
    } else if (command === 'store:add') {
      const id = await addStore(db, required(values.owner, 'owner'), required(values.name, 'name'));
      console.log(`Store added (${id})`);
    } else if (command === 'member:add') {
      // Rights are split at commas, trimmed and freed of empty parts: "edit_roster,
      // ,publish_roster" becomes two entries. Without --rights the value stays undefined, whereas
      // --rights "" gives an empty list.
      const result = await addMember(db, {
        ownerEmail: required(values.owner, 'owner'),
        userEmail: required(values.user, 'user'),
        role: required(values.role, 'role') as MemberRole,
        displayName: values.name,
        rights: values.rights
          ?.split(',')
          .map((r) => r.trim())
          .filter(Boolean),
        stores: values.store,
      });
      console.log(`Member added (${result.memberId}) with rights at ${result.stores} store(s)`);
    } else if (trading) {
      // trading is non-null only for trading:import, so it also served as the test for this
      // branch. --store is an array because member:add may repeat it; here the first one counts.
      const storeId = await storeIdOf(db, required(values.store?.[0], 'store'), values.owner);
      const stored = await importTrading(db, storeId, trading);
      // The printed range comes from the first and last entries, so it relies on parseTradingCsv
      // giving a non-empty list in date order.
      console.log(
        `Trading history of ${stored} date(s) imported (${trading[0].trade_date} to ${trading.at(-1)!.trade_date})`,
      );
    } else if (command === 'holidays:import') {
      const storeId = await storeIdOf(db, required(values.store?.[0], 'store'), values.owner);
      // The region is taken from the result, not from the flag, because --region may be left out.
      const { region, stored } = await importHolidays(db, storeId, years, values.region);
      console.log(`${stored} public holiday(s) of ${region} imported for ${years.join(', ')}`);
    } else {
      // Only demo:reset is left for this branch, since unknown names were refused above. A new
      // command without a branch of its own would land here and reset the database.
      const demo = withDemoPassword(settings);
      await resetDemo(db, demo.demoPassword);
      console.log('Demo data reset.');
      if (demo.demoPasswordGenerated) console.log(`Demo password (generated): ${demo.demoPassword}`);
    }
  } finally {
    await db.close();
  }
}

// Expected errors print their message alone; anything else is printed whole with its stack, for
// diagnosis. Both end with exit code 1, which scripts can test.
run(process.argv.slice(2)).catch((error: unknown) => {
  // An unknown flag is recognised by its code, because parseArgs throws a plain TypeError with no
  // class of its own to test for.
  const known =
    error instanceof OperatorError ||
    error instanceof SettingsError ||
    error instanceof DataFolderInUse ||
    error instanceof TradingFileError ||
    error instanceof HolidayImportError ||
    error instanceof MigrationError ||
    (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION';
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});

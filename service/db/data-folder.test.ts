/*
 * Opens the embedded database in temporary folders, from this process and from child processes, to
 * test who may hold a folder and with what file modes. The first group sets up a holder that is
 * alive, killed, unreaped or closed, and then tries a second opening. The second group walks the
 * folder and lists entries open to others. What a case opens or starts is noted in two lists that
 * are emptied after it.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderInUse } from './data-folder';
import { openDatabase } from './open';
import type { Database } from './types';

// The embedded database's data folder: one process at a time, owner-only files.

const root = resolve(import.meta.dirname, '..', '..');
const opened: Database[] = [];
const children: ChildProcess[] = [];

// splice(0) empties the list and returns what was in it, so nothing carries over to the next case.
// Errors on closing are ignored here because this is only the tidying up.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
});

/**
 * Only the parent is created; the data folder itself does not exist yet, so opening has to create
 * it.
 */
const freshDir = () => join(mkdtempSync(join(tmpdir(), 'kelpo-folder-')), 'data');

async function open(dataDir: string): Promise<Database> {
  const db = await openDatabase({ dataDir });
  opened.push(db);
  return db;
}

/** Another process holding the folder: it opens the database and says so, then waits. */
async function holdInChild(dataDir: string): Promise<ChildProcess> {
  const script = `import { openDatabase } from ${JSON.stringify(join(root, 'service/db/open.ts'))};
    await openDatabase({ dataDir: ${JSON.stringify(dataDir)} });
    console.log('open');
    setInterval(() => {}, 1000);`;
  // Both paths were put into the script with JSON.stringify, which quotes them as valid string
  // literals. The script runs from the repository root so that the tsx loader can be found.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Waits for the printed word, because a running child does not yet hold the folder. If the child
  // ends first, the case fails with its exit code instead of hanging.
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open') && done());
    child.on('exit', (code) => fail(new Error(`holder exited with ${code}`)));
  });
  return child;
}

// Each case opens the embedded database (seconds apiece) and some start processes.
describe('one process at a time', { timeout: 90_000 }, () => {
  it('refuses a second opening at once, naming the process that holds the folder', async () => {
    const dir = freshDir();
    await open(dir);
    const second = openDatabase({ dataDir: dir });
    // The three checks look at one and the same rejected promise, so the folder is opened a second
    // time only once.
    await expect(second).rejects.toThrow(DataFolderInUse);
    await expect(second).rejects.toThrow(`is open in process ${process.pid} `);
    await expect(second).rejects.toThrow('Stop that process first');
  });

  it('refuses while the holder lives, also when a busy machine held back the renewal of its lock', async () => {
    const dir = freshDir();
    await open(dir);
    const longAgo = new Date(Date.now() - 60_000);
    // Setting the lock's times back by 60 s makes it look unrenewed while its holder, this very
    // process, is alive. Age alone must not free the folder.
    utimesSync(join(dir, 'db.lock'), longAgo, longAgo);
    await expect(openDatabase({ dataDir: dir })).rejects.toThrow(`is open in process ${process.pid} `);
  });

  it('refuses the CLI while another process has the folder open, and lets it in once that one stops', async () => {
    const dir = freshDir();
    const holder = await holdInChild(dir);
    // A function, because the same command runs twice: once against the holder and once after it
    // is gone.
    const cli = () =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'service/cli.ts', 'store:add', '--owner', 'x@y.test', '--name', 'S'],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
          encoding: 'utf8',
        },
      );
    const refused = cli();
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`is open in process ${holder.pid} `);
    expect(refused.stderr).toContain('or run both on PostgreSQL with DATABASE_URL');
    // A holder killed outright leaves no lock that keeps others out.
    holder.kill('SIGKILL');
    // kill only sends the signal, so the exit is awaited before the second try.
    await new Promise((done) => holder.once('exit', done));
    const after = cli();
    // The command still fails, but on its unknown owner: to get that far it had to open and
    // migrate the database.
    expect(after.stderr).toContain('No user with the e-mail x@y.test');
  });

  it('takes the folder over from a holder that was killed and is not yet reaped', async () => {
    const dir = freshDir();
    // The holder's parent never waits for its children, so the killed holder stays a zombie.
    const script = `import { openDatabase } from ${JSON.stringify(join(root, 'service/db/open.ts'))};
      await openDatabase({ dataDir: ${JSON.stringify(dir)} });
      console.log('open ' + process.pid);
      setInterval(() => {}, 1000);`;
    // The shell starts the holder in the background and then replaces itself with sleep, which
    // does not collect ended children. The script is passed as $0, so the shell needs no further
    // quoting of its contents.
    const parent = spawn(
      'sh',
      ['-c', `"${process.execPath}" --import tsx --input-type=module -e "$0" & exec sleep 60`, script],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(parent);
    // The holder prints its own process id, since parent.pid is that of the shell turned sleep.
    const holderPid = await new Promise<number>((done) =>
      parent.stdout!.on('data', (chunk: Buffer) => {
        const match = /open (\d+)/.exec(chunk.toString());
        if (match) done(Number(match[1]));
      }),
    );
    process.kill(holderPid, 'SIGKILL');
    // Linux shows the state after the name in brackets: "123 (node) Z 1" splits at ") " and the
    // second part starts with Z, for zombie. It is polled because the signal takes effect a little
    // later.
    await expect.poll(() => readFileSync(`/proc/${holderPid}/stat`, 'utf8').split(') ')[1][0]).toBe('Z');
    const db = await open(dir);
    expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it('opens again after the holder closed it', async () => {
    const dir = freshDir();
    const first = await open(dir);
    await first.close();
    // Taken off the list so that the clean-up does not close it a second time.
    opened.splice(opened.indexOf(first), 1);
    const again = await open(dir);
    expect((await again.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});

describe('owner-only files', { timeout: 90_000 }, () => {
  /** Entries of the folder that anyone but the owner may read, with their modes. */
  const openToOthers = (dir: string): string[] => {
    const found: string[] = [];
    const walk = (path: string) => {
      const stat = lstatSync(path);
      // The mask keeps the bits of group and others: 0o644 leaves 0o044 and is reported, 0o600
      // leaves 0 and passes. Write and execute bits count as well as read. lstat looks at a link
      // itself, not at its target.
      if ((stat.mode & 0o077) !== 0) found.push(`${path} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(dir);
    return found;
  };

  it('makes the folder and every file in it owner-only, also where the folder was open to all', async () => {
    const dir = freshDir();
    mkdirSync(join(dir, 'db'), { recursive: true, mode: 0o755 });
    // The mode given on creation is reduced by the process's umask; chmod is not, so the folder is
    // certain to start open to others. The same goes for the leftover file.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'leftover'), 'x', { mode: 0o666 });
    chmodSync(join(dir, 'leftover'), 0o666);
    const db = await open(dir);
    // The new table adds files after the opening, so the check covers those too and not only what
    // was there at the start.
    await db.exec(
      'create table t (v text); insert into t select md5(i::text) from generate_series(1, 5000) i',
    );
    expect(openToOthers(dir)).toEqual([]);
    await db.close();
    opened.splice(opened.indexOf(db), 1);
    // Checked again after closing, because closing may still write or replace files.
    expect(openToOthers(dir)).toEqual([]);
  });
});

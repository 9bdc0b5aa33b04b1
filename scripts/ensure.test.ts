import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';

// Two starts at once while the pages still need building: one builds, the other waits for it
// and then finds the pages built, instead of starting a second build beside the first.

const ensure = resolve(import.meta.dirname, 'ensure.mjs');
let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A start in its own process, whose build writes when it begins and ends, taking a while. */
const start = (name: string) =>
  promisify(execFile)(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { appendFileSync, mkdirSync } from 'node:fs';
       const { ensureBuild } = await import(${JSON.stringify(ensure)});
       const dir = ${JSON.stringify(dir)};
       await ensureBuild({}, { dir, build: () => {
         appendFileSync(dir + '/builds', '${name} begins\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);
         mkdirSync(dir + '/dist', { recursive: true });
         appendFileSync(dir + '/builds', '${name} ends\\n');
       } });`,
    ],
    { cwd: dir },
  );

it('builds once when two starts need the pages at the same time', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelpo-build-'));
  mkdirSync(join(dir, 'staff'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  await Promise.all([start('first'), start('second')]);
  const builds = readFileSync(join(dir, 'builds'), 'utf8').trim().split('\n');
  expect(builds).toHaveLength(2);
  expect(builds[0].split(' ')[0]).toBe(builds[1].split(' ')[0]);
  expect(builds[1]).toMatch(/ ends$/);
});

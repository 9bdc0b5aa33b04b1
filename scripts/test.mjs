// `npm test`: the type-check and the formatting check, every test layer (unit, screen, service,
// end-to-end), then the service suite again on PostgreSQL when TEST_DATABASE_URL is set, and once
// more through a pooler in transaction mode when TEST_POOLER_URL is set too. Ends with
// one line "N passed, N failed"; a failed check counts as one failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
const chrome = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'kelpo-test-'));
const { TEST_DATABASE_URL, TEST_POOLER_URL, ...withoutServer } = process.env;

function vitest(name, args, env) {
  const output = join(reports, `${name}.json`);
  const result = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
    { cwd: root, stdio: 'inherit', env },
  );
  try {
    const report = JSON.parse(readFileSync(output, 'utf8'));
    // Failed tests, plus files that failed before any of their tests could run.
    const brokenFiles = report.testResults.filter(
      (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
    ).length;
    const failed = report.numFailedTests + brokenFiles;
    return { passed: report.numPassedTests, failed: result.status === 0 ? failed : Math.max(failed, 1) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** A check that is not a test file: its output shows, and a failure counts as one failed. */
function check(name, command, args) {
  console.log(`\n${name}…`);
  const result = spawnSync('npx', [command, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status === 0) console.log(`${name}: no problems`);
  return { passed: 0, failed: result.status === 0 ? 0 : 1 };
}

const runs = [
  check('Type-check', 'tsc', ['--noEmit', '-p', 'tsconfig.json']),
  check('Formatting check', 'prettier', ['--check', '.']),
];
runs.push(vitest('all', [], { ...withoutServer, CHROME_PATH: chrome }));
if (TEST_DATABASE_URL) {
  console.log('\nService tests again on PostgreSQL…');
  runs.push(
    vitest('postgres', ['--project', 'node', 'service'], {
      ...withoutServer,
      TEST_DATABASE_URL,
      CHROME_PATH: chrome,
    }),
  );
}
if (TEST_DATABASE_URL && TEST_POOLER_URL) {
  // The same server behind a pooler in transaction mode, as hosted projects and most deployments run it.
  console.log('\nService tests again on PostgreSQL through a pooler in transaction mode…');
  runs.push(
    vitest('pooler', ['--project', 'node', 'service'], {
      ...withoutServer,
      TEST_DATABASE_URL,
      TEST_POOLER_URL,
      DATABASE_POOLER: 'transaction',
      CHROME_PATH: chrome,
    }),
  );
}
rmSync(reports, { recursive: true, force: true });

const passed = runs.reduce((sum, r) => sum + r.passed, 0);
const failed = runs.reduce((sum, r) => sum + r.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// `npm test`: every test layer (unit, screen, service, end-to-end), then the service suite again on
// PostgreSQL when TEST_DATABASE_URL is set. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
const chrome = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'kelpo-test-'));
const { TEST_DATABASE_URL, ...withoutServer } = process.env;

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

const runs = [vitest('all', [], { ...withoutServer, CHROME_PATH: chrome })];
if (TEST_DATABASE_URL) {
  console.log('\nService tests again on PostgreSQL…');
  runs.push(vitest('postgres', ['--project', 'node', 'service'], { ...process.env, CHROME_PATH: chrome }));
}
rmSync(reports, { recursive: true, force: true });

const passed = runs.reduce((sum, r) => sum + r.passed, 0);
const failed = runs.reduce((sum, r) => sum + r.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

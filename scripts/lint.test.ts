import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

// Lint runs with the tests, so its rules (data drawn as text, never as markup) hold on every change.
it('the code passes lint', async () => {
  const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
  const results = await eslint.lintFiles([
    'staff',
    'manager',
    'common',
    'platform',
    'service',
    'e2e',
    'bench',
    'scripts',
  ]);
  const problems = results.flatMap((result) =>
    result.messages.map((m) => `${result.filePath}:${m.line} ${m.ruleId ?? ''} ${m.message}`),
  );
  expect(problems).toEqual([]);
}, 120000);

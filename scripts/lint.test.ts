import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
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

// File names say what a file holds, like identifiers: none ends in a section-like number.
it('no file name carries a number suffix', () => {
  const root = new URL('..', import.meta.url).pathname;
  const folders = ['staff', 'manager', 'common', 'platform', 'service', 'e2e', 'bench', 'scripts'];
  const numbered = /[a-z]-?\d{2,}[a-z]?(-|$)/i;
  const allowed = /^(sha\d+|base64|utf\d+|e2e|http2|ipv[46])$/i;
  const suffixed = folders
    .flatMap((folder) => readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }))
    .filter((path) => /\.(ts|mts|js|mjs|css)$/.test(path))
    .filter((path) => {
      const name = basename(path).replace(/(\.dom)?(\.test)?\.(ts|mts|js|mjs|css)$/, '');
      return numbered.test(name) && !allowed.test(name);
    });
  expect(suffixed).toEqual([]);
});

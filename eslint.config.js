import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const markupFromCode = 'Draw data as text (platform/dom.ts), never as markup.';

// Names say what they are: no identifier ends in a section-like number (`permit35x`, `draftMsg35`).
// Names whose number is part of the word stay allowed; the two window globals that the phone shell and
// the other page call by name are the only wire names spelt as identifiers.
const numberedWords =
  'sha\\d+|base64(url)?|utf\\d+|u?int\\d+|(Big)?(Int|Uint|Float)\\d+(Clamped)?Array|float\\d+|md5|hour12|es20\\d\\d|x86|arm64|http2|ipv[46]|(export|import)?PKCS8|pkcs8|minutesTo12h|clockTo12h';
const windowGlobals = 'staffNativeBack102|staffManagementBridge110';
export const plainIdentifier = `^(?:${windowGlobals}|${numberedWords}|(?![A-Za-z_$]{3,}\\d+[a-z]{0,3}\\d*[a-z]?$).*)$`;

// The screens' code: no import circles, and imports that run one way. A screen's composition file
// is the only one importing its sections; its core imports no section; a section imports the core,
// common/ and platform/, never another section.
const screenCode = ['staff/**/*.ts', 'manager/**/*.ts', 'common/**/*.ts', 'platform/**/*.ts'];
const staffSections = ['calendar', 'manage', 'market', 'news', 'notifications', 'requests'];
const oneWay = [
  {
    target: './staff/core',
    from: [...staffSections.map((name) => `./staff/${name}`), './staff/staff-screen.ts'],
    message: 'The staff core never imports a section: sections register with it (staff/core/sections.ts).',
  },
  ...staffSections.map((name) => ({
    target: `./staff/${name}`,
    from: ['./staff', './manager'],
    except: ['./core', `./${name}`],
    message: 'A section imports only the core, common/ and platform/.',
  })),
  {
    target: './manager/core',
    from: ['roster', 'forecast', 'review', 'records', 'news', 'main.ts'].map((part) => `./manager/${part}`),
    message: 'The manager core never imports a section: sections register with it.',
  },
  {
    target: ['./common', './platform'],
    from: ['./staff', './manager', './service'],
    message: 'common/ and platform/ import nothing of the screens or the service.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', '.tmp/**'] },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: markupFromCode },
        { property: 'outerHTML', message: markupFromCode },
        { property: 'insertAdjacentHTML', message: markupFromCode },
        { object: 'document', property: 'write', message: markupFromCode },
        { object: 'document', property: 'writeln', message: markupFromCode },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: markupFromCode },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: markupFromCode },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'id-match': ['error', plainIdentifier, { properties: true, classFields: true }],
    },
  },
  {
    files: screenCode,
    ignores: ['**/*.test.ts', 'staff/screen-fixture.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: oneWay }],
    },
  },
);

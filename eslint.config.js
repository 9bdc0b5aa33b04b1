import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const markupFromCode = 'Draw data as text (platform/dom.ts), never as markup.';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', '.tmp/**'] },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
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
    },
  },
);

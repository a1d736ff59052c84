import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'app/dist-console/', 'server/dist/', 'server/dist-*/', 'data/', 'test-results/', 'playwright-report/', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // props and events keep the names pages bind by, trailing underscores included
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // CommonJS, where a tool loads a module with require() (autocannon's worker threads).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app takes only types from the contract's schemas, so TypeBox stays out of its bundle.
    // The back office is a bundle of its own: it reads methods and paths from the call table.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['**/*.test.ts', 'app/console/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@protocol/schemas', '@protocol/schemas/*', '@protocol/client-types', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'Import the contract with `import type`: its schemas are not for the app bundle.',
            },
          ],
        },
      ],
    },
  },
);

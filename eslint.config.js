import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'client/dist/**',
      'server/dist/**',
      'data/**',
      '**/coverage/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    // TypeScript checks names in <script lang="ts">, DOM types included, as it does for .ts files.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        self: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },

  // ---- Server areas and the wire ----
  {
    // An area of server/src reaches another only through its service or queries module, so areas
    // stay apart and none imports another's routes, schemas or helpers. Shared infrastructure is
    // open to all: the database, HTTP plugins, media, settings and deps, the realtime publishing
    // API, the captcha and SMS senders, and the test helpers. The composition roots (app.ts,
    // main.ts at the top of src, the operator's command line in admin/) and tests may reach
    // anywhere.
    files: ['server/src/*/**/*.ts'],
    ignores: ['server/src/admin/**', 'server/src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*/*',
                '!../*/service',
                '!../*/queries',
                '!../db/*',
                '!../http/*',
                '!../media/*',
                '!../realtime/events',
                '!../realtime/publisher',
                '!../captcha/*',
                '!../sms/*',
                '!../test/*',
              ],
              message:
                "Reach another area through its service or queries module (answer schemas are in '@wisp/wire').",
            },
          ],
        },
      ],
    },
  },
  {
    // The wire's schemas would bring TypeBox into the app's bundle: the app takes only types from
    // '@wisp/wire', and its run-time names from '@wisp/wire/names'.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@wisp/wire',
              allowTypeImports: true,
              message:
                "Import types only from '@wisp/wire'; channel and event names come from '@wisp/wire/names'.",
            },
          ],
        },
      ],
    },
  },

  // ---- The app's layers ----
  {
    // The app's lower layers know no screen: screens register with them (the realtime router, the registry).
    files: ['client/src/app/{core,models,services}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/modules/**', '**/widgets/**'],
              message: 'core/, models/ and services/ never import screens (modules/) or widgets (widgets/).',
            },
          ],
        },
      ],
    },
  },
);

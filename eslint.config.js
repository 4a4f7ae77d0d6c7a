import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

// The composition root builds the app from every area; nothing under it may import it back.
const COMPOSITION_ROOT = {
  group: ['../deps', '../app', '../main', '../server'],
  message: "The composition root sits above every area; take Clock and RandomSource from '../ports'.",
};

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

  {
    // Rules that read the types: a promise nobody awaits loses its error, and a switch over a
    // union should say what it does with each member.
    files: ['{client,server,wire,e2e}/**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Build settings and scripts that no workspace's tsconfig takes in.
          allowDefaultProject: [
            'client/vitest.config.ts',
            'server/vitest.config.ts',
            'wire/vitest.config.ts',
            'client/scripts/*.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default case is an answer for the members it does not name; a switch without one names all.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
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
            COMPOSITION_ROOT,
          ],
        },
      ],
    },
  },
  {
    // Shared infrastructure stands under every area and so imports none of them. http/auth.ts still
    // asks the tokens service who a bearer is.
    files: ['server/src/{db,http,media,captcha,sms}/**/*.ts'],
    ignores: ['server/src/http/auth.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*/*',
                '!../db/*',
                '!../http/*',
                '!../media/*',
                '!../captcha/*',
                '!../sms/*',
                '!../test/*',
              ],
              message: 'Shared infrastructure (db, http, media, captcha, sms) imports no area.',
            },
            COMPOSITION_ROOT,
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
  // core < models < services < controllers < widgets < modules < routes: each layer imports only
  // those below it. Imports that still point up (models reading the cache, the update binding
  // opening its sheet, widgets that open a screen's page) are not yet barred.
  // Tests sit above what they exercise.
  ...[
    ['core', ['models', 'services', 'controllers', 'widgets', 'modules', 'routes']],
    ['models', ['widgets', 'modules', 'routes']],
    ['services', ['controllers', 'widgets', 'modules', 'routes']],
    ['controllers', ['modules', 'routes']],
    ['widgets', ['routes']],
    ['modules', ['routes']],
  ].map(([layer, above]) => ({
    files: [`client/src/app/${layer}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above.map((name) => `**/${name}/**`),
              message: `${layer}/ sits below ${above.join('/, ')}/ and imports none of them.`,
            },
          ],
        },
      ],
    },
  })),
);

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores(['dist/', 'node_modules/', '.node/', '.tmp/', 'e2e/shots/', 'data/', 'android/', 'ios/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  // after typescript-eslint, whose parser would otherwise take the .vue files from vue-eslint-parser
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // the components' scripts are TypeScript: the compiler, not ESLint, knows their names
    rules: {
      ...tseslint.configs.eslintRecommended.rules,
      // a child of an Ionic element names the web component's own slot; turned into v-slot by --fix, it would leave it
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^ion-/'] }],
      // a template binds its screen's view model, a reactive object the view model owns: writing its fields is the
      // binding; only putting another object in place of the prop is a fault
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // a screen's component is named as the screen (home, about, placeholder), which the routes and the view cache key on
    files: ['app/src/views/**/*.vue'],
    rules: {
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // an `any` says why in a disable comment beside it
      '@typescript-eslint/no-explicit-any': 'error',
      // a parameter that a signature requires but the body does not read is named with a leading "_"
      '@typescript-eslint/no-unused-vars': ['error', { args: 'all', argsIgnorePattern: '^_', caughtErrors: 'all' }],
    },
  },
  {
    // the type checker answers these: which call returns a promise, which value is thenable, which cast changes nothing
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // a promise nobody awaits loses its rejection: fire-and-forget is written `void` with the reason beside it
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // the app ships without the installation's test helpers: only tests and their fixtures reach into testing/
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts', 'app/src/views/home/homeFixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing', '**/testing/**'], message: 'test helpers stay out of the app' }] },
      ],
    },
  },
  {
    // the service worker runs in the worker's scope, not the page's
    files: ['scripts/serviceWorker.worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // last: turns off the style rules that Prettier decides
  prettier,
);

// Lint: TypeScript and the rules of hooks everywhere, and the layers of the
// house as import rules. From the top: app → content, account → player → ui
// → media → core → platform, each arrow one way (platform imports nothing of
// the app's own layers).
// The same rules hold for `import()`, `require()` and import types
// (scripts/lint/importExpressions.js), and under src/ an `import()` takes a
// literal path so that the rules can read it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importExpressions from './scripts/lint/importExpressions.js';

const layer = (...groups) => {
  const options = { patterns: groups.map(([group, message]) => ({ group, message })) };
  return { 'no-restricted-imports': ['error', options], 'imports/restricted-import-expressions': ['error', options] };
};
const NO_REACT = [['react', 'react-dom', 'react-dom/*'], 'the spine needs no React: views belong to ui.'];

// Scoped packages (`@capacitor/app`) are not folders of the house.
const UP_APP = [['**/app/*', '**/app', '!@*/**'], 'app is the top layer: nothing imports it.'];
const UP_PAGES = [['**/content/*', '**/content/**', '**/account/*', '**/account/**'], 'pages are above this layer.'];
const UP_PLAYER = [['**/player/*', '**/player', '!@*/**'], 'the player views are above this layer.'];
const UP_UI = [['**/ui/*'], 'the shared interface is above this layer.'];
const UP_MEDIA = [['**/media/*', '**/media/**', '!@*/**'], 'media is above this layer.'];
// The platform is the bottom layer: the spine uses it, never the other way.
const UP_CORE = [['**/core/*', '**/core', '!@*/**'], 'platform is the bottom layer: it imports nothing of core.'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'android/**', 'node_modules/**', 'service/fixtures/**', 'public/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, imports: importExpressions },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.type!="Literal"][source.type!="TemplateLiteral"], ImportExpression[source.expressions.length>0]',
          message: 'import() takes a literal path here, so that the layer rules can check it.',
        },
      ],
    },
  },
  // Hooks: the plugin's latest recommended rules over the app's code (refs
  // read in render, state set in effects, mutation, purity and the rest);
  // dependency lists stay an error as above.
  {
    files: ['src/**'],
    rules: { ...reactHooks.configs['recommended-latest'].rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  // The image hook asks the cache again, in the same commit and before paint,
  // when the entry it holds was freed between render and retain: that state
  // change belongs in the layout effect that found it.
  { files: ['src/media/image/useNetworkImage.ts'], rules: { 'react-hooks/set-state-in-effect': 'off' } },
  { files: ['src/core/**'], rules: layer(UP_APP, UP_PAGES, UP_PLAYER, UP_UI, UP_MEDIA, NO_REACT) },
  { files: ['src/platform/**'], rules: layer(UP_APP, UP_PAGES, UP_PLAYER, UP_UI, UP_MEDIA, UP_CORE) },
  { files: ['src/core/changeNotifier.ts'], rules: layer([['*', '**'], 'the change notifier stays a leaf: every layer above the platform builds on it.']) },
  { files: ['src/media/**'], rules: layer(UP_APP, UP_PAGES, UP_PLAYER, UP_UI) },
  { files: ['src/ui/**'], rules: layer(UP_APP, UP_PAGES, UP_PLAYER) },
  { files: ['src/player/**'], rules: layer(UP_APP, UP_PAGES) },
  { files: ['src/content/**'], rules: layer(UP_APP, [['**/account/*', '**/account/**'], 'content and account are separate page sets.']) },
  { files: ['src/account/**'], rules: layer(UP_APP, [['**/content/*', '**/content/**'], 'content and account are separate page sets.']) },
  // test/ holds test doubles and Node-only transports: the app's own modules
  // never import them (tests beside the modules may). A rule of its own
  // name, so that it stands beside the layer rules above.
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { testImports: importExpressions },
    rules: (() => {
      const options = { patterns: [{ group: ['**/test/*', '**/test/**', '!@*/**'], message: 'test/ serves tests only: the app never imports it.' }] };
      return { '@typescript-eslint/no-restricted-imports': ['error', options], 'testImports/restricted-import-expressions': ['error', options] };
    })(),
  },
);

// Lint rules of the whole tree: typescript-eslint's recommended set, plus the type-aware checks that catch a
// promise nobody waits for (a lost gift on the live path) or one passed where a plain callback is expected.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
// The global-name lists that ESLint itself uses (a dependency of ESLint's own config loader).
import globals from 'globals';
import { PAGES, inlineScripts, scriptInPlace } from './scripts/page-scripts.mjs';

// The overlay pages' inline scripts, each linted as a file of its own inside its page (`<page>/<n>.mjs` for a
// module, `<page>/<n>.js` for a classic script), at the page's own lines and columns, so a finding and its fix
// land where the script stands.
const pageScripts = {
  meta: { name: 'page-scripts' },
  supportsAutofix: true,
  preprocess: (text) =>
    inlineScripts(text).map((s, i) => ({ text: scriptInPlace(text, s), filename: `${i}.${s.module ? 'mjs' : 'js'}` })),
  postprocess: (messages) => messages.flat(),
};

export default tseslint.config(
  {
    // Generated output, committed as its generators write it; the page snippets under app/music/page are
    // function expressions sent to pages as text, not programs of their own.
    ignores: [
      'node_modules/',
      'dist/',
      '.tmp/',
      'app/mcpack/',
      'app/app/dotaitems.ts',
      'app/music/page/',
      'standins/zidediz/world/registry.*',
    ],
  },
  { files: [PAGES], plugins: { page: { processors: { scripts: pageScripts } } }, processor: 'page/scripts' },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's test() and describe() return promises that the runner itself awaits and reports.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // A leading underscore marks a parameter that a signature needs but the body does not use, and a
      // property taken out of a record only to leave the rest; an ignored caught error needs no name check.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
      // Text from outside (names, paths, log lines, chat) is cleaned of control characters on purpose.
      'no-control-regex': 'off',
      // A `let` set once but read first by a closure built before it stays a `let`: as a const declared
      // after that closure, an early call would throw.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Node programs: the build, test and bench scripts and the test fixtures that run as child processes.
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'test/**/*.mjs', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser scripts: the web service's pages and overlays, the scripts the shell runs inside pages, the
    // portal stand-in's page and the page fixtures of the tests.
    files: ['site/pages/**/*.js', 'app/platform/shell/page/**/*.js', 'standins/**/*.js', 'test/page-fixtures/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    // The overlay pages' scripts: a module keeps its top-level names its own, a classic script shares them.
    files: [`${PAGES}/*.mjs`, `${PAGES}/*.js`],
    languageOptions: { globals: globals.browser, sourceType: 'module' },
  },
  { files: [`${PAGES}/*.js`], languageOptions: { sourceType: 'script' } },
  {
    // Each of these files is one function expression that the shell sends as text and calls in the page.
    files: ['app/platform/shell/page/**/*.js'],
    rules: { '@typescript-eslint/no-unused-expressions': 'off' },
  },
  {
    // The launcher page's scripts share one global scope: a top-level function or state object that looks
    // unused here is called by a later script or by the shell, and the page's own type check (app/app's
    // tsconfig) already fails on an undefined or duplicate name. Page data arrives as JSON through the bridge
    // and the web service, so `any` stands where the shape is the sender's.
    files: ['app/app/**/*.ts'],
    languageOptions: { sourceType: 'script' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { vars: 'local', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      // `var` declares a state object that globals.d.ts declares too (an ambient declaration merges only with var).
      'no-var': 'off',
    },
  },
  {
    // Tests and benchmarks reach into page state through evaluate() and read raw JSON replies; a type for each
    // would only repeat the code under test.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The stand-ins speak other programs' wire formats (the live platform's protobuf codecs, mods' and
    // tools' request bodies): their records are those protocols' shapes, read and written as they come.
    files: ['standins/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Process modules that read JSON from outside: the TikTok client's decoded messages and room record,
    // release feeds and server replies of the Minecraft setup and server, mods' answers, and preset bindings
    // as the page saved them. Each checks the fields it uses as it reads them. Elsewhere in app/ `any` stays
    // an error and is allowed only per line with a reason.
    files: [
      'app/tiktok/**/*.ts',
      'app/mcsetup/**/*.ts',
      'app/minecraft/**/*.ts',
      'app/hmsbridge/**/*.ts',
      'app/sndevents/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);

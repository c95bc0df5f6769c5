import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Which folder may import which (docs/architecture.md, "Layers"). Imports are relative, so each
// restriction is written for a file's depth: a file d folders below src/ (src/ui/a.ts is at 1)
// reaches src/ with exactly d "../", and a file d folders below the project reaches the project.
const SOURCE = '{ts,tsx,mts,mjs}';
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];
const DEPTHS = [1, 2, 3, 4, 5, 6, 7, 8];
const filesAt = (folder, depth) => `${folder}/${'*/'.repeat(depth - 1)}*.${SOURCE}`;
const climb = (depth) => `^(?:\\.\\./){${depth}}`;
/** Refuses an import that reaches a top folder other than `folders`. */
const only = (depth, folders, message) => ({
  regex: `${climb(depth)}(?!(?:${folders.join('|')})(?:/|$))[^.]`,
  message,
});
const never = (depth, folders, message) => ({
  regex: `${climb(depth)}(?:${folders.join('|')})(?:/|$)`,
  message,
});

const NOT_THE_HOST = 'The page never imports the host (device/): what both run belongs in src/common/.';
const NODE_OR_REACT =
  'src/common/ is pure code that the page and the host both run: no Node modules, no React.';
const COMMON_ONLY = 'src/common/ imports nothing of the page or the host, only src/common/.';
const BELOW_SUBSYSTEMS =
  'imports no subsystem: declare what it needs here or lower (an interface, a slot) and let start-up fill it.';

/** The page's layers, lowest last; a later entry's folder overrides the catch-all `*`. */
const PAGE_LAYERS = [
  {
    folder: '*',
    patterns: (d) => [
      never(
        d,
        ['suite_photos'],
        'Only the shell imports src/suite_photos/: declare a slot beside its readers.',
      ),
    ],
  },
  { folder: 'suite_photos', patterns: () => [] },
  {
    folder: 'ui',
    patterns: (d) => [
      only(d, ['ui', 'platform', 'foundation', 'common', 'styles'], `src/ui/ ${BELOW_SUBSYSTEMS}`),
    ],
  },
  {
    folder: 'platform',
    patterns: (d) => [only(d, ['platform', 'foundation', 'common'], `src/platform/ ${BELOW_SUBSYSTEMS}`)],
  },
  {
    folder: 'foundation',
    patterns: (d) => [only(d, ['foundation', 'common'], 'src/foundation/ imports only src/common/.')],
  },
  {
    folder: 'common',
    patterns: (d) => [
      only(d, ['common'], COMMON_ONLY),
      { regex: climb(d + 1), message: COMMON_ONLY },
      { regex: '^(?:node:|react(?:-dom)?(?:/|$))', message: NODE_OR_REACT },
      { group: builtinModules.filter((name) => !name.startsWith('_')), message: NODE_OR_REACT },
    ],
  },
];

/**
 * Tests may import the host, whose implementations they run in the same process; otherwise they
 * keep their folder's layer, but for these.
 */
const TESTS_BEYOND_THEIR_LAYER = [
  // Hints are shown over the real photos home page.
  'src/ui/hintsOnHome.browser.test.tsx',
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const layerRules = [
  ...PAGE_LAYERS.flatMap(({ folder, patterns }) =>
    DEPTHS.flatMap((d) => [
      {
        files: [filesAt(`src/${folder}`, d)],
        ignores: TESTS,
        rules: restrict([...patterns(d), never(d + 1, ['device'], NOT_THE_HOST)]),
      },
      { files: TESTS.map((test) => [filesAt(`src/${folder}`, d), test]), rules: restrict(patterns(d)) },
    ]),
  ),
  { files: TESTS_BEYOND_THEIR_LAYER, rules: { 'no-restricted-imports': 'off' } },
  // The host implements the platform's ports and shares src/common/ with the page; its tests may
  // drive the page's clients against it.
  ...DEPTHS.map((d) => ({
    files: [filesAt('device', d)],
    ignores: TESTS,
    rules: restrict([
      {
        regex: `${climb(d)}src/(?!(?:common|platform)(?:/|$))`,
        message: 'The host imports only src/common/ and src/platform/ of the page.',
      },
    ]),
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  ...layerRules,
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);

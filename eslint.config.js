/*
 * Sets up linting and, above all, keeps the folders in layers by restricting relative imports. A
 * table gives each folder the app folders it may use, and a helper turns a row into banned import
 * patterns. Each row yields two entries, one for its code and one for its tests, which differ only
 * in whether test_support is open to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

// Which of the app's folders each folder may import from. Everything else in
// `src/` is out of bounds; `test_support` is for tests only.
const SRC_FOLDERS = ['keys', 'text', 'toolkit', 'custom_tv_text_field', 'platform', 'app'];
const LAYERS = [
  { folder: 'src/keys', may: [] },
  { folder: 'src/text', may: [] },
  { folder: 'src/toolkit', may: ['keys'] },
  { folder: 'src/custom_tv_text_field', may: ['keys', 'text', 'toolkit'] },
  { folder: 'src/platform', may: ['keys', 'text'] },
  { folder: 'src/app', may: ['keys', 'text', 'toolkit', 'custom_tv_text_field', 'platform'] },
  { folder: 'host', may: ['keys', 'text', 'platform'] },
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Bans whatever the row does not list, so a new name in SRC_FOLDERS stays closed to the other
 * layers until they allow it. For src/toolkit, which may use keys, that leaves text,
 * custom_tv_text_field, platform and app. The pattern needs a leading ../, as in ../text/x or
 * ../../src/text/x.
 */
function layerRules({ folder, may }, forTests) {
  const own = folder.startsWith('src/') ? folder.slice(4) : null;
  const banned = SRC_FOLDERS.filter((f) => f !== own && !may.includes(f));
  if (!forTests) banned.push('test_support');
  const patterns = banned.map((name) => ({
    regex: `^(\\.\\./)+(src/)?${name}(/|$)`,
    message: `${folder} may not import from src/${name}.`,
  }));
  if (folder.startsWith('src/')) {
    patterns.push({
      regex: '^(\\.\\./)+(host|e2e|bench|demo|scripts)/',
      message: 'The app does not import the hosts, tests or tools.',
    });
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  { ignores: ['dist', 'dist-host', 'node_modules', 'android/target'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The app's bundle runs on the oldest WebView the TV app supports: package.json's browserslist.
  { ...compat.configs['flat/recommended'], files: ['src/**/*.{ts,tsx}'], ignores: TESTS },
  ...LAYERS.flatMap((layer) => [
    { files: [`${layer.folder}/**`], ignores: TESTS, rules: layerRules(layer, false) },
    { files: TESTS.map((t) => `${layer.folder}/${t}`), rules: layerRules(layer, true) },
  ]),
);

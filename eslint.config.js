/*
 * Sets the lint rules for the whole repository as one flat list, where a later entry overrides an
 * earlier one for files that both match. The shared presets come first, then the project's own
 * settings, then narrower entries for chosen folders. The two tables above the list feed rules
 * that keep browser globals out of the app's sources, except under src/platform, and each message
 * names the replacement to use. The Prettier entry stays last so that it can switch off formatting
 * rules set by the presets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Browser and device globals belong to the platform layer; pages and components go through it.
const platformOnly = [
  { name: 'localStorage', message: 'Use the store from src/platform (platform().storage).' },
  { name: 'sessionStorage', message: 'Use the store from src/platform (platform().storage).' },
  { name: 'WebSocket', message: 'Sockets are made by the stream stages or the platform layer.' },
  { name: 'Worker', message: 'Workers are made by the decoder kit or the platform layer.' },
  { name: 'postMessage', message: 'Use the web view bridge in src/platform/webview.' },
  { name: 'navigator', message: 'Use platform().system.' },
  { name: 'history', message: 'Use the navigation layer in src/platform/nav.' },
  { name: 'location', message: 'Use the navigation layer or platform().system.' },
  { name: 'open', message: 'Use platform().system.openURL.' },
  { name: 'alert', message: 'Use src/platform/ui.' },
  { name: 'confirm', message: 'Use src/platform/ui.' },
]
/**
 * The globals rule matches bare names such as `open`, and does not see `window.open`, which is a
 * property access. These pairs cover that second spelling, so a newly restricted global may need
 * an entry in both tables.
 */
const platformOnlyProps = [
  { object: 'window', property: 'localStorage', message: 'Use the store from src/platform.' },
  { object: 'window', property: 'open', message: 'Use platform().system.openURL.' },
  { object: 'window', property: 'parent', message: 'Use the web view bridge in src/platform/webview.' },
  { object: 'window', property: 'postMessage', message: 'Use the web view bridge in src/platform/webview.' },
  { object: 'window', property: 'location', message: 'Use the navigation layer or platform().system.' },
  { object: 'window', property: 'history', message: 'Use the navigation layer in src/platform/nav.' },
  { object: 'navigator', property: 'clipboard', message: 'Use platform().system.clipboard.' },
]

/**
 * An entry holding nothing but `ignores` applies to the whole run, so those folders are skipped
 * altogether. The `ignores` further down sits beside `files` and exempts src/platform from that
 * entry's rules alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-decoder/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'static/Decoder/vendor/**',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': ['error', ...platformOnlyProps],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)

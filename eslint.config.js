import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Browser APIs, Capacitor plugins and Node modules belong to src/platform/ (and the server, scripts and
// tests); everything else in the app reaches them through the Platform interface.
const NODE_MODULES = ['fs', 'path', 'os', 'dns', 'crypto', 'http', 'https', 'net', 'url', 'child_process'];
const platformOnly = {
  paths: [
    ...NODE_MODULES.map((name) => ({ name, message: 'Node modules are used only in src/platform/.' })),
    { name: 'better-sqlite3', message: 'Drivers are used only in src/platform/.' },
  ],
  patterns: [
    { group: ['node:*', 'fs/*'], message: 'Node modules are used only in src/platform/.' },
    {
      group: ['@sqlite.org/*', '@capacitor/*', '@capacitor-community/*'],
      message: 'Drivers and plugins are used only in src/platform/.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/katex/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use platform().preferences.' },
        { name: 'indexedDB', message: 'Use the Platform interface.' },
        { name: 'fetch', message: 'Use the Platform interface.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);

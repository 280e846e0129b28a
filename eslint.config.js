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
// The app and the school server share code only through common/, which imports from neither; the
// app's tests start the server, so they may import it.
const serverCode = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app does not import the school server; code both use lives in common/.',
};
const appOrServerCode = {
  regex: '^(\\.\\./)+(src|server)(/|$)',
  message: 'common/ imports neither the app nor the server.',
};
const appImports = { ...platformOnly, patterns: [...platformOnly.patterns, serverCode] };
// The entry points assemble the web platform and mount the app into the page; nothing else in the app
// imports the web implementation or touches the page's globals.
const ENTRY_POINTS = ['src/app/main.tsx', 'src/dev/**'];
const webPlatform = {
  regex: '(^|/)platform/web(/|$)',
  message: 'Only the entry points use platform/web/; reach the browser through platform().',
};
const storageGlobals = [
  { name: 'localStorage', message: 'Use platform().preferences.' },
  { name: 'indexedDB', message: 'Use the Platform interface.' },
  { name: 'fetch', message: 'Use the Platform interface.' },
];
// Scripts that run inside the content frame are text to the app, so this does not reach them.
const pageGlobals = ['window', 'document', 'navigator', 'history', 'location'].map((name) => ({
  name,
  message: 'Use React (refs, events) or the Platform interface.',
}));
// The views take their colours from src/app/colours.ts, by name, so that the two themes stay whole.
const COLOUR_LITERAL = '/#[0-9A-Fa-f]{3,8}\\b|\\brgba?\\(/';
const colourMessage = 'Name the colour in src/app/colours.ts and use it from there.';
const noColourLiterals = [
  { selector: `Literal[value=${COLOUR_LITERAL}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`, message: colourMessage },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'assets/katex/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
    ],
  },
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
      'no-restricted-imports': ['error', { ...appImports, patterns: [...appImports.patterns, webPlatform] }],
      'no-restricted-globals': ['error', ...storageGlobals, ...pageGlobals],
    },
  },
  {
    files: ENTRY_POINTS,
    rules: {
      'no-restricted-imports': ['error', appImports],
      'no-restricted-globals': ['error', ...storageGlobals],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appOrServerCode] }] },
  },
  // Views draw their state and hand events back to it: the work is the state's, which reaches the
  // services; a view imports from services/ only types. A screen's state is plain TypeScript, free of
  // React and MUI, so its tests need neither.
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', ...ENTRY_POINTS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)services(/|$)',
              allowTypeImports: true,
              message: 'A view imports only types from services/; the work goes through its state.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*_state.ts'],
    // The hook that binds a state to its view.
    ignores: ['src/ui/use_screen_state.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'].map((name) => ({
            name,
            message: 'A screen state does not use React.',
          })),
          patterns: [{ group: ['@mui/*', 'react-dom/*'], message: 'A screen state does not use MUI.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...noColourLiterals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);

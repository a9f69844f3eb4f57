import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/*
 * The app's layers, lowest first: bean, box, platform and generated hold no view code; utils and
 * manager build on them; gestures and hooks serve the views; components build on all of those;
 * pages on components; at the top the frames (app.tsx, frame.tsx), the route table and main.tsx.
 * Each folder may import only from its own layer and below. Tests may reach across (a test of one
 * layer may use a helper of another), so the rule skips them.
 */
const view = { regex: '^(react|react-dom|@ionic/[^/]+)(/|$)', message: 'this layer has no views: React and Ionic stay in components/, hooks/, pages/ and the frames.' };
const device = { regex: '^@capacitor(-community)?/', message: 'device APIs are reached through src/platform/ (a contract in types.ts, chosen in index.ts).' };
const folder = (names, why) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message: why });
const top = (why) => ({ regex: '^(\\.\\./)+(app|frame|routes|main)$', message: why });

const upward = 'imports run one way: pages → components → hooks, gestures → utils, manager → bean, box, platform.';
const layers = [
  { files: ['src/bean/**'], patterns: [view, device, folder(['utils', 'manager', 'gestures', 'hooks', 'components', 'pages', 'platform'], upward), top(upward)] },
  // The box store owns its file contract (box/files.ts); platform/ implements it, never the reverse.
  { files: ['src/box/**'], patterns: [view, device, folder(['bean', 'utils', 'manager', 'gestures', 'hooks', 'components', 'pages', 'platform'], 'the box store owns its file contract (box/files.ts): platform/ implements it, box/ never imports platform/.'), top(upward)] },
  { files: ['src/generated/**'], patterns: [view, device, folder(['utils', 'manager', 'gestures', 'hooks', 'components', 'pages'], upward), top(upward)] },
  { files: ['src/platform/**'], patterns: [view, folder(['bean', 'utils', 'manager', 'gestures', 'hooks', 'components', 'pages'], upward), top(upward)] },
  { files: ['src/utils/**'], patterns: [view, device, folder(['manager', 'gestures', 'hooks', 'components', 'pages'], upward), top(upward)] },
  { files: ['src/manager/**'], patterns: [view, device, folder(['gestures', 'hooks', 'components', 'pages'], upward), top(upward)] },
  { files: ['src/gestures/**'], patterns: [view, device, folder(['hooks', 'components', 'pages'], upward), top(upward)] },
  { files: ['src/hooks/**'], patterns: [device, folder(['components', 'pages'], upward), top(upward)] },
  { files: ['src/components/**'], patterns: [device, folder(['pages'], 'components/ imports no page: a dialog owns its argument and answer types, and the page imports them.'), top(upward)] },
  { files: ['src/pages/**'], patterns: [device, top(upward)] },
  {
    files: ['src/app.tsx'],
    patterns: [device, { regex: '^\\./(routes|frame|main)$', message: 'the route table lists MyApp, so MyApp gets the views from it as a prop.' }],
  },
  { files: ['src/routes.tsx', 'src/frame.tsx'], patterns: [device, { regex: '^\\./main$', message: upward }] },
].map(({ files, patterns }) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_*.ts', '**/*_test_support.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', '.data/**', 'screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Members named with a leading underscore are private by convention, and unused arguments
      // named so are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Type-aware rules, through the TypeScript package's compiler API (the typescript devDependency;
    // the native compiler has none).
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  ...layers,
  {
    files: ['**/*.mjs', 'server/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly', fetch: 'readonly', AbortController: 'readonly', TextDecoder: 'readonly', TextEncoder: 'readonly', performance: 'readonly', setInterval: 'readonly', clearInterval: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
);

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// Layers import downwards only. A relative import is resolved against its file and checked against the
// allow-list of the importer's place: a top-level folder, or inside app/ its room (app/<room>/; the files
// directly in app/ are the bootstrap, which wires every room). Folders missing from the list (scripts/,
// tests/, bench/) import freely. static/ holds the front end's pictures, which every room may show.
const BELOW_DATA = ['app/runtime', 'app/locale', 'app/static', 'common'];
const ALLOWED = {
  common: ['common'],
  catalogue: ['catalogue', 'common'],
  engine: ['engine', 'catalogue', 'common'],
  shell: ['shell', 'catalogue', 'common'],
  app: ['app', 'app/runtime', 'app/locale', 'app/data', 'app/stores', 'app/composables', 'app/components', 'app/pages', 'app/static', 'common'],
  'app/runtime': ['app/runtime', 'app/static', 'common'],
  'app/locale': ['app/locale', 'app/runtime', 'common'],
  'app/data': ['app/data', ...BELOW_DATA],
  'app/stores': ['app/stores', 'app/data', ...BELOW_DATA],
  'app/composables': ['app/composables', 'app/components', 'app/stores', 'app/data', ...BELOW_DATA],
  'app/components': ['app/components', 'app/composables', 'app/stores', 'app/data', ...BELOW_DATA],
  'app/pages': ['app/pages', 'app/components', 'app/composables', 'app/stores', 'app/data', ...BELOW_DATA],
};
/**
 * Beside their place's list, unit tests reach the tests' fakes and fixtures and the sample catalogue's generator,
 * and inside app/ the bootstrap, which a page's test may run under the page.
 */
const TEST_EXTRA = ['tests', 'scripts', 'app'];
const APP_ROOMS = new Set(Object.keys(ALLOWED).filter((k) => k.startsWith('app/')).map((k) => k.slice(4)).concat('static'));
/** Folders reached through one door only, for every importer outside them. */
const DOORS = { catalogue: 'catalogue/index.ts' };

/** The place of a path inside the repository: 'app/<room>', 'app' or the top-level folder; null outside. */
function placeOf(abs) {
  const parts = path.relative(ROOT, abs).split(path.sep);
  if (parts[0] === '..' || parts[0] === '' || path.isAbsolute(parts[0])) return null;
  if (parts[0] !== 'app') return parts[0];
  const room = (parts[1] ?? '').replace(/\.(ts|vue)$/, '');
  return APP_ROOMS.has(room) ? `app/${room}` : 'app';
}

const layersPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [], messages: { upward: '{{from}} may import only {{allowed}}, not {{to}}.', door: 'Reach {{folder}}/ through {{door}} only.' } },
      create(context) {
        const file = context.filename;
        const from = placeOf(file);
        const allowed = from && ALLOWED[from] && [...ALLOWED[from], ...(file.endsWith('.test.ts') ? TEST_EXTRA : [])];
        const check = (node, source) => {
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), source.value.split('?')[0]);
          const to = placeOf(target);
          if (!to) return;
          const folder = to.split('/')[0];
          const door = DOORS[folder];
          const rel = path.relative(ROOT, target).split(path.sep).join('/');
          if (door && from?.split('/')[0] !== folder && rel !== door && `${rel}.ts` !== door && `${rel}/index.ts` !== door)
            context.report({ node: source, messageId: 'door', data: { folder, door } });
          if (allowed && !allowed.includes(to)) context.report({ node: source, messageId: 'upward', data: { from, to, allowed: allowed.join(', ') } });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
        };
      },
    },
  },
};

// Components and pages reach the back end through the app/data services; the API client's error class is
// theirs to test for. (Flat-config blocks replace a rule's options rather than merge them: a later block
// setting no-restricted-imports for the same files would drop this pattern, so it stays the only one.)
const apiClientRule = {
  files: ['app/components/**/*.{ts,vue}', 'app/pages/**/*.{ts,vue}'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '(^|/)data/backend/api$',
            allowImportNames: ['ApiError'],
            message: 'Components and pages reach the back end through the app/data services, not the API client.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/*.d.ts.map'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  { plugins: { layers: layersPlugin }, rules: { 'layers/imports': 'error' } },
  apiClientRule,
);

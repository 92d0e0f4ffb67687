import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers import downwards only. Relative imports reach another top-level folder by `../` steps
// alone, so each pattern matches those steps followed by the folder's name.
const upTo = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
const layer = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const catalogueDoor = layer(
  'Reach the catalogue layer through catalogue/index.ts only.',
  '^(\\.\\./)+catalogue/(?!index(\\.ts)?$)',
);
const layerRules = [
  {
    files: ['app/**/*.{ts,vue}'],
    patterns: layer('The front end never imports the shell, the engine or the catalogue layer.', upTo('shell|engine|catalogue')),
  },
  {
    files: ['common/**/*.ts'],
    patterns: layer('common/ imports nothing of the other layers.', upTo('app|shell|engine|catalogue')),
  },
  {
    files: ['engine/**/*.ts'],
    patterns: [...layer('The engine never imports the shell.', upTo('shell')), ...catalogueDoor],
  },
  { files: ['shell/**/*.ts', 'bench/**/*.ts'], patterns: catalogueDoor },
  {
    files: ['catalogue/**/*.ts'],
    patterns: layer('The catalogue layer imports nothing above it.', upTo('app|shell|engine|bench')),
  },
  {
    files: ['app/components/**/*.{ts,vue}', 'app/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    patterns: [
      ...layer('The front end never imports the shell, the engine or the catalogue layer.', upTo('shell|engine|catalogue')),
      {
        regex: '(^|/)data/backend/api$',
        allowImportNames: ['ApiError'],
        message: 'Components and pages reach the back end through the app/data services, not the API client.',
      },
    ],
  },
].map(({ files, ignores, patterns }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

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
  ...layerRules,
);

import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// ---- Layers: app -> features -> core -> platform ----------------------------------------------------------
// Imports between folders of src go through the #/ alias, so the layers can be told apart by import name;
// dependency-cruiser (`npm run deps`) checks the same on the resolved files and looks for import loops.

const devicePackages = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capacitor-mlkit/*', '@capgo/*', '@aparajita/*', 'firebase', 'firebase/*'],
  message: 'Device and Firebase packages are used only in src/platform, behind an adapter.',
};

// Climbing out of a folder is only for files outside src (package.json, the demo service in tests).
const noClimbing = {
  regex: '^(\\.\\./)+(?!\\.\\./|package\\.json$|dev/)',
  message: 'Import another folder of src through the #/ alias.',
};

/** An import pattern, static or lazy, that a layer must not use. */
function banned(regex, message) {
  return { regex, message };
}

const upward = banned('^#/(features|app)(/|$)', 'core never imports a feature or the app: move what they share into core.');

/** One config block for a folder: the import patterns it must not use, in `import` and in `import()`. */
function layer(files, patterns) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': [
        'error',
        ...patterns
          .filter((pattern) => pattern.regex !== undefined && pattern.regex.startsWith('^#/'))
          .map((pattern) => ({
            selector: `ImportExpression[source.value=/${pattern.regex.replaceAll('/', '\\/')}/]`,
            message: pattern.message,
          })),
      ],
    },
  };
}

const areas = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layers = [
  layer(['src/**/*.{ts,tsx}'], [devicePackages, noClimbing]),
  layer(['src/core/**', 'src/l10n/**', 'src/assets/**', 'src/testing/**'], [devicePackages, noClimbing, upward]),
  layer(['src/platform/**'], [noClimbing, banned('^#/(?!platform/)', 'platform imports nothing of the app above it.')]),
  ...areas.map((area) =>
    layer(
      [`src/features/${area}/**`],
      [
        devicePackages,
        noClimbing,
        banned(`^#/features/(?!${area}/)`, 'A feature never imports another feature: move what they share into core.'),
        banned('^#/app(/|$)', 'Only src/app gathers the features.'),
      ],
    ),
  ),
  layer(['e2e/**', 'dev/**', 'scripts/**'], [devicePackages]),
];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'artifacts/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layers,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**', 'e2e/**', 'scripts/**', 'dev/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['e2e/**'], rules: { '@typescript-eslint/no-floating-promises': 'off' } },
  { files: ['eslint.config.js', '.dependency-cruiser.cjs'], ...tseslint.configs.disableTypeChecked },
);

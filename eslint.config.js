import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import tavilo from './eslint/local_rules.js';

// The layers of src/, from the top: a layer imports only the layers after it.
const LAYERS = {
  order: ['pages', 'screens', 'services', 'ui', 'data', 'models', ['lib', 'platform']],
  // The app shell puts the layers together.
  shell: ['app.tsx', 'main.tsx'],
  // Build settings and bundled files, read by any layer.
  base: ['config.ts', 'assets'],
  exceptions: [
    {
      // Names and parameter types of pages and the role homes, no page code: screens and the
      // navigator open pages by them, and the registry (pages) imports the screens.
      from: ['screens', 'ui'],
      to: ['pages/page_params.ts', 'pages/routes.ts'],
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      '.localdata/**',
      'coverage/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A `${...}` inside plain quotes is written out as is, never filled in.
      'no-template-curly-in-string': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens are opened by name through the page registry, never imported by one another; the
    // backend client is reached only through the data modules beside it. Tests and the seeding kits
    // may set either up.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'test/**'],
    plugins: { tavilo },
    rules: { 'tavilo/pages-by-name': 'error', 'tavilo/backend-client': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { tavilo },
    rules: { 'tavilo/layer-order': ['error', LAYERS] },
  },
  {
    // Colours are named in src/ui/palette.ts; everything else uses the names.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/ui/palette.ts', 'src/ui/m3_teal.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#[0-9A-Fa-f]{3,8}\\b/]', 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b/]'].map(
          (selector) => ({
            selector,
            message: 'Use a named colour from src/ui/palette.ts, not a hex value.',
          }),
        ),
      ],
    },
  },
);

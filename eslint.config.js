import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens are opened by name through the page registry, never imported by one another.
const SCREEN_MODULE = {
  regex: '(^|/)(\\w+_screen(_\\w+)?|auth_gate|\\w+_viewer)(\\.tsx?)?$',
  message: 'Open screens by name (nav.open / PageView); only src/pages/registry.tsx imports screen modules.',
};
// The backend client is reached only through the data modules beside it; a type import names it
// without using it. Tests and the seeding kits may set it up.
const BACKEND_CLIENT_MODULE = {
  regex: '(^|/)data/client(\\.tsx?)?$',
  allowTypeImports: true,
  message: 'Call a function of a src/data/ module; only src/data/ uses the backend client.',
};
const REGISTRY_MODULE = {
  regex: '(^|/)pages/registry(\\.tsx?)?$',
  message: 'Only the app shell uses the registry; screens open pages through the navigator.',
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/pages/registry.tsx', 'src/app.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREEN_MODULE, REGISTRY_MODULE] }],
    },
  },
  {
    files: ['src/pages/registry.tsx', 'src/app.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/data/**', '**/*.test.{ts,tsx}', 'test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [BACKEND_CLIENT_MODULE] }] },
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

/*
 * Builds ESLint's flat configuration, where later entries override earlier ones for the files they
 * match. The entry holding nothing but ignores applies to the whole run, the recommended sets
 * follow, and the narrower blocks then adjust rules or globals by path. Placed above the
 * recommended sets, the no-require-imports exemption would be overridden again.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist*/**', 'app/.expo/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Metro and Jest configs are CommonJS; assets and jest.mock factories load with require().
    files: ['**/*.config.js', 'app/src/ui/logos.ts', 'app/src/platform/binaryAssets.ts', 'app/test/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
);

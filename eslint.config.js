import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core knows no runtime: it reaches the world only through the ports in src/platform.
const coreDirs = [
  'src/app/**',
  'src/common/**',
  'src/bridge/**',
  'src/analytics/**',
  'src/links/**',
  'src/platform/**',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.cache/**',
      'mobile/**',
      'coverage/**',
      'tmp/**',
      'data/**',
      'src/runtime/desktop/demo/public/**',
      'web-client/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'bench/*.mjs', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: coreDirs,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The core knows no runtime: use a port from src/platform.' },
            { group: ['**/runtime/**', 'playwright-core'], message: 'The core may not import a runtime.' },
            { group: ['**/test/**'], message: 'Fakes belong to the tests.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the clock port.' },
        { name: 'setInterval', message: 'Use the clock port.' },
        { name: 'fetch', message: 'Use the HTTP port.' },
        { name: 'process', message: 'The core knows no runtime.' },
        { name: 'console', message: 'Write through the console port.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the clock port.' },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**', 'scripts/**', 'web-client/test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);

import process from 'node:process';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core knows no runtime: it reaches the world only through the ports in src/platform. Its
// folders are layers, lowest first: a folder imports from its own layer and the ones below it, never
// from one above (bridge, analytics and links are one layer and use each other).
const coreLayers = [['platform'], ['common'], ['context'], ['bridge', 'analytics', 'links'], ['shell']];
const coreDirs = coreLayers.flat().map((folder) => `src/${folder}/**`);

const coreImportPatterns = [
  { group: ['node:*'], message: 'The core knows no runtime: use a port from src/platform.' },
  { group: ['**/runtime/**', 'playwright-core'], message: 'The core may not import a runtime.' },
  { group: ['**/test/**'], message: 'Fakes belong to the tests.' },
];

/**
 * What a layer's folders may not import: the core's rules, and every folder of a higher layer.
 * @param {number} index
 */
function layerImportPatterns(index) {
  const own = coreLayers[index].map((folder) => `src/${folder}`).join(', ');
  const above = coreLayers.slice(index + 1).flat();
  return [
    ...coreImportPatterns,
    ...above.map((folder) => ({
      group: [`**/${folder}/**`],
      message: `src/${folder} is built on ${own}: a lower layer of the core may not import a higher one.`,
    })),
  ];
}

// mobile/ is linted with the same rules, but only where its own packages are installed (its types
// come from them): `mobile/ci.sh` runs `eslint mobile` with LINT_MOBILE=1 after its install. A plain
// `eslint .` leaves it out, so the root check needs nothing of mobile/.
const lintMobile = process.env.LINT_MOBILE === '1';

// The binding's build files are CommonJS scripts that Node and the Expo tools run as they are.
const mobileScripts = ['mobile/*.js', 'mobile/plugins/**/*.js', 'mobile/scripts/**/*.js'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.cache/**',
      lintMobile ? 'mobile/{node_modules,android,ios,dist,.expo,.cache}/**' : 'mobile/**',
      'coverage/**',
      'tmp/**',
      'data/**',
      '.cache/**',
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
  ...coreLayers.map((layer, index) => ({
    files: layer.map((folder) => `src/${folder}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: layerImportPatterns(index) }] },
  })),
  {
    files: coreDirs,
    rules: {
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
    files: ['mobile/**/*.{ts,tsx,js}'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['mobile/tsconfig.json', 'mobile/tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // Each SDK's package is required at its first use, never at start, so that a run without the
    // service never runs its package.
    files: ['mobile/src/platform/sdk/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: mobileScripts,
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest's module factories and requireMock hand back untyped modules.
    files: ['mobile/test/**'],
    rules: { '@typescript-eslint/no-unsafe-return': 'off' },
  },
  {
    files: ['test/**', 'bench/**', 'scripts/**', 'web-client/test/**', 'mobile/test/**'],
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

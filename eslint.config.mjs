import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Which imports a folder may not make. The packages reach each other by name only, and the shared
 * package depends on none of the others, nor on any platform. What the backend's tests, the
 * journeys and the benchmarks share lives in the test kit, so none of them reaches into another.
 */
const byRelativePath = {
  regex: '^(\\.\\./)+(core|app|server|testkit|bench|e2e|scripts)/',
  message:
    'Reach another package by its name (@corvane/core/…, @corvane/app/…, @corvane/server/…, @corvane/testkit/…), never by a relative path; bench/ and e2e/ are imported by no one.',
};
const intoBackendTests = {
  group: ['@corvane/server/test', '@corvane/server/test/**'],
  message: 'Test code that others need belongs in the test kit (@corvane/testkit/…).',
};
const testKit = {
  group: ['@corvane/testkit', '@corvane/testkit/**'],
  message: 'The test kit serves tests and benchmarks; shipped code never imports it.',
};
const platformModules = ['react-native', 'react-native-*', '@react-native*/**', 'expo', 'expo-*', '@expo/**'];
const backendFromClient = {
  group: ['@corvane/server', '@corvane/server/**'],
  message: 'The client reaches the backend over HTTP only.',
};
function restrictImports(...groups) {
  return ['error', { patterns: [byRelativePath, intoBackendTests, ...groups] }];
}

export default tseslint.config(
  {
    ignores: [
      'bench/.build/**',
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/data/**',
      'var/**',
      'coverage/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-restricted-imports': restrictImports() },
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports({
        group: [
          '@corvane/app',
          '@corvane/app/**',
          '@corvane/server',
          '@corvane/server/**',
          '@corvane/testkit',
          '@corvane/testkit/**',
          ...platformModules,
        ],
        message:
          'The shared package is plain TypeScript: it imports neither the client, nor the backend, nor the test kit, nor a platform.',
      }),
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictImports(
        {
          group: ['@corvane/app', '@corvane/app/**'],
          message: 'The backend shares rules with the client through @corvane/core only.',
        },
        testKit,
      ),
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: {
      'no-restricted-imports': restrictImports(backendFromClient, testKit),
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // A pending result's deps decide when its fetch starts again, so they are checked like an effect's.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^usePendingResult$' }],
    },
  },
  {
    // The client's data layer runs in plain Node too (the backend's contract tests, the benchmarks):
    // it reaches the platform only through the seams that app/src/platform/ implements.
    files: [
      'app/src/cloudbase/**/*.ts',
      'app/src/push/**/*.ts',
      'app/src/repository.ts',
      'app/src/events.ts',
      'app/src/preferences.ts',
    ],
    rules: {
      'no-restricted-imports': restrictImports(backendFromClient, testKit, {
        group: platformModules,
        message:
          'The data layer imports nothing of React Native or Expo: platform code goes into app/src/platform/ behind a seam, or into a view.',
      }),
    },
  },
  {
    // The backend's SQL lives in store modules only: an action, a route or a rule that wants a
    // query calls a store function beside it.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*Store.ts', 'server/src/store/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
          message: 'SQL belongs in a *Store.ts module beside this one: call a store function instead.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql'], CallExpression[callee.object.name='sql']",
          message: 'SQL belongs in a *Store.ts module beside this one: call a store function instead.',
        },
        {
          selector:
            "ImportDeclaration[source.value='kysely'][importKind='value'] > :matches(ImportSpecifier[importKind='value'], ImportDefaultSpecifier, ImportNamespaceSpecifier)",
          message: 'Only store modules use the query builder; import its types with `import { type … }`.',
        },
      ],
    },
  },
  {
    // PostgreSQL keeps the backend's statements prepared, and refuses a prepared `*` once a
    // migration adds a column; the stores name the columns they read (store/schema.ts).
    files: ['server/src/**/*Store.ts', 'server/src/store/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectAll|returningAll)$/]',
          message:
            'Name the columns (for example `.select(accountColumns)` from store/schema.ts) instead of selecting `*`.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        jest: 'readonly',
      },
    },
  },
);

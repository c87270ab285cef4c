import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const appFolders = ['core', 'ui', 'app', 'thinking', 'tracking', 'sync'];
const noHosts = {
  group: ['**/hosts/**'],
  message: 'Screen and domain code reaches the host only through HostBridge.',
};
const noNode = {
  group: ['node:*', '@capacitor/*', '@capacitor-mlkit/*'],
  message: 'Only code under src/hosts may use platform modules.',
};
const noCapacitor = {
  group: ['@capacitor/*', '@capacitor-mlkit/*'],
  message: 'Only the phone host (src/hosts/android) may use the phone’s native plugins.',
};
const only = (allowed) => ({
  group: appFolders.filter((f) => !allowed.includes(f)).map((f) => `**/${f}/**`),
  message: `This folder may import only: ${allowed.join(', ') || 'nothing of the app'}.`,
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'src/assets/**',
      'bench/out/**',
      'android/**',
      'packaging/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.js'],
    ignores: ['src/hosts/android/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCapacitor] }] },
  },
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHosts, noNode, only(['core'])] }] },
  },
  {
    files: ['src/ui/shell/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHosts, noNode, only(['core', 'ui'])] }] },
  },
  {
    files: ['src/ui/daily/**', 'src/ui/direction/**', 'src/ui/search/**', 'src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHosts, noNode] }] },
  },
  {
    files: ['src/thinking/**', 'src/tracking/**', 'src/sync/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noHosts,
            noNode,
            {
              group: ['**/ui/daily/**', '**/ui/direction/**'],
              message: 'Domain units import core and ui/shell only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/hosts/desktop/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noCapacitor, { group: ['**/android/**'], message: 'Hosts never import each other.' }] },
      ],
    },
  },
  {
    files: ['src/hosts/android/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/desktop/**'], message: 'Hosts never import each other.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['*.js'], ...tseslint.configs.disableTypeChecked },
);

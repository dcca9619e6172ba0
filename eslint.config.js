// Lint rules that catch faults (unhandled promises, unused code, Vue template
// mistakes); layout is left to Prettier.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Later entries override earlier ones for the files they share, so the project's own rules must
 * follow the presets. The first entry has nothing but `ignores`, which takes those paths out of
 * the whole run. The two promise rules need type information, so the last entry names the tsconfig
 * projects and leaves out tests and benches; a file it matches that neither project includes fails
 * to parse. Unused arguments and variables pass when their name starts with an underscore.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tovrane-dev/**', 'test-artifacts/**', 'renderer/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'smart'],
      'no-implicit-coercion': 'off',
      'vue/multi-word-component-names': 'off',
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['**/*.test.ts', 'test/**', 'bench/**', 'standins/core/launch.mjs'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.renderer.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
);

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Browser services that the app reaches only through src/platform. */
const browserServices = ['localStorage', 'sessionStorage', 'navigator', 'open']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', '.e2e-data*/**', 'components.d.ts', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // TypeScript checks names itself
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // a page never reaches into another page: it imports files of its own folder, and shared code by alias
    files: ['src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/pages/|\\.\\./)', message: 'a page imports only files of its own folder; share through src/common' }] }],
    },
  },
  {
    files: ['src/common/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^@/pages/|(^|/)pages/', message: 'shared code does not import pages' }] }] },
  },
  {
    // the app takes the operation definitions as types only, so no schema code reaches its bundle
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^@contract/(?!money$|password$|envelope$)', allowTypeImports: true, message: 'import the definitions as types (import type …)' }],
      }],
    },
  },
  {
    // the backend and the definitions share only contract/ with the app, never its code
    files: ['server/**', 'contract/**', 'bench/**'],
    ignores: ['contract/contract.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/|^@/', message: 'the backend and contract/ import nothing from src/: share through contract/' }] }] },
  },
  {
    // the layers below the app: the app hands them what they need (the page table, the settings)
    files: ['src/platform/**', 'src/api/**', 'src/store/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^@/(app|pages)/|(^|/)(app|pages)/', message: 'platform, api and store import nothing from app/ or pages/' }] }],
    },
  },
  {
    // phone services are reached through src/platform only
    files: ['src/pages/**', 'src/common/**', 'src/app/**', 'src/*.ts', 'src/*.vue'],
    rules: {
      'no-restricted-globals': ['error', ...browserServices.map((name) => ({ name, message: `use src/platform instead of ${name}` }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          browserServices.map((property) => ({ object, property, message: `use src/platform instead of ${object}.${property}` })),
        ),
      ],
    },
  },
)

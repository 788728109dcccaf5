/*
 * Lints the TypeScript, JavaScript and Vue code and enforces the app's layers. Shared rule sets
 * come first, then project-wide rules, some needing type information, then blocks limited to file
 * patterns. Where two blocks set the same rule for a file, the later one replaces the earlier
 * one's options. The block for `src/zirudov` and `src/decoration` therefore repeats
 * ADAPTER_IMPORTS beside PAGE_IMPORTS: with the latter alone, the adapter ban would be lost there.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The app's layers (ARCHITECTURE.md): code above src/kit reaches the platform through `@/kit` alone.
const KIT_INSIDE = ['src/kit/**', 'src/main.ts']
/**
 * Test code, exempt from both layer blocks, so it may import adapters such as the fake kit
 * directly.
 */
const HARNESS = ['src/**/*.test.ts', 'src/test/**', 'src/**/test-kit.ts', 'src/**/*-test-kit.ts', 'src/zirudov/testing.ts']
const ADAPTER_IMPORTS = {
  group: ['@/kit/web', '@/kit/web/*', '@/kit/fake', '@/kit/fake/*', '@/kit/stack/*', '**/kit/web', '**/kit/web/*', '**/kit/fake', '**/kit/fake/*', '**/kit/stack/*'],
  message: 'Above the kit, import `@/kit` only: adapters and the page stack are wired by main.ts.',
}
const PAGE_IMPORTS = {
  group: ['@/pages/*', '**/pages/*/*'],
  message: 'Pages use components and composables, never the other way round.',
}
/**
 * Each name becomes an entry with its own message, spread into `no-restricted-globals` below.
 */
const PLATFORM_GLOBALS = ['window', 'localStorage', 'sessionStorage', 'fetch', 'navigator'].map((name) => ({
  name,
  message: `\`${name}\` belongs to src/kit: reach it through the Kit port.`,
}))

/**
 * An object holding `ignores` alone excludes files from the whole configuration; beside other
 * keys, as further down, `ignores` narrows only its own block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'server/public/**', 'e2e/shots/**', 'bench/.bare-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // server HTML is drawn by f-rich-text alone, which cleans it first
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // a promise nobody awaits loses its failure; one handed where a plain function is expected too
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node's test runner collects its tests itself
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...KIT_INSIDE, ...HARNESS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ADAPTER_IMPORTS] }],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
    },
  },
  {
    files: ['src/zirudov/**/*.ts', 'src/zirudov/**/*.vue', 'src/decoration/**/*.ts', 'src/decoration/**/*.vue'],
    ignores: HARNESS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [ADAPTER_IMPORTS, PAGE_IMPORTS] }],
    },
  },
  {
    // configuration files and scripts outside any tsconfig are linted without types
    files: ['*.js', '*.mjs', 'scripts/*.mjs', 'eslint.config.js', 'public/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
)

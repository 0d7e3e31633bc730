import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import playwright from 'eslint-plugin-playwright'
import vitest from '@vitest/eslint-plugin'
import prettier from 'eslint-config-prettier'

// Screens reach the phone and the network only through src/platform and src/static/js.
const seamImports = [
  { group: ['@capacitor/*'], message: 'Go through src/platform.' },
  { group: ['leaflet', 'leaflet/*'], message: 'Use src/platform/MapView.vue.' },
  { group: ['vant', 'vant/lib/*'], message: 'Import Vant per component (vant/es/<name>).' },
]
const seam = {
  'no-restricted-imports': ['error', { patterns: seamImports }],
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use the API client (src/static/js/serve.ts), or fetchWithTimeout of src/platform/http.ts.' },
    { name: 'localStorage', message: 'Use src/platform/storage.ts.' },
    { name: 'sessionStorage', message: 'Use src/platform/storage.ts.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Use the API client.' },
    { object: 'window', property: 'localStorage', message: 'Use src/platform/storage.ts.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use src/platform/storage.ts.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'bench/out/**', 'node_modules/**', 'components.d.ts', 'test-results/**', 'playwright-report/**'] },
  // The native shells hold a copy of the build (and no script of ours).
  { ignores: ['android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/static/js/**'],
    rules: seam,
  },
  // Shared code serves the screens and never reaches into one: what a screen's file holds that
  // another needs moves to src/static/js.
  {
    files: ['src/static/js/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...seamImports,
            {
              group: ['@/pages/**', '@/components/**', '**/pages/**', '**/components/**'],
              message: 'Shared code may not import a screen or component; move what it needs here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tests/e2e/**'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      // A row of a table of cases may carry an optional step, checked only where the row has it.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
    },
  },
  {
    files: ['tests/unit/**'],
    ...vitest.configs.recommended,
    rules: {
      ...vitest.configs.recommended.rules,
      // A row of a table of cases may carry an optional step, checked only where the row has it.
      'vitest/no-conditional-expect': 'off',
    },
  },
  // Layout is Prettier's (`npm run format`); the rules that would argue with it are off.
  prettier,
)

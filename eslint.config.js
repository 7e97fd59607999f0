import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// One shared config: TypeScript and Vue rules plus one formatting style
// (single quotes, no semicolons, two-space indent).
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'data/**', 'test-results/**', 'src/components.d.ts', 'node_modules/**', '**/*.md'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, jsx: false }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_ENV__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'eqeqeq': ['error', 'smart'],
      'no-console': 'off',
      'prefer-const': 'error',
    },
  },
  {
    // views render a model's state: the services, the stores and the host are the model's business
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['@/common/services/*', '!@/common/services/env', '@/common/services/api/*', '@/store/*', '@/platform/*', '@/common/session', '@/app/context'],
          allowTypeImports: true,
          message: 'A view renders its model: service calls, storage and the host belong in the model.',
        }],
      }],
    },
  },
)

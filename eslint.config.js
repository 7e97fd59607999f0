import antfu from '@antfu/eslint-config'

export default antfu({
  vue: true,
  typescript: true,
  ignores: ['dist/**', 'dist-*/**', 'data/**', 'test-results/**', 'src/components.d.ts', 'server/public/**', '**/*.md'],
}, {
  rules: {
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    'ts/no-use-before-define': 'off',
    'antfu/no-top-level-await': 'off',
    'vue/no-v-html': 'off',
  },
})

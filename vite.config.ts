import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

// The environment name ("develop", "trial", "release") is fixed at build time by the mode;
// the base addresses of each environment come from VITE_* settings (see src/common/services/env.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // COMPONENTS_DTS=off: builds of other pages (the benchmark's floor page) leave the declarations alone
    Components({ resolvers: [VantResolver()], dts: process.env.COMPONENTS_DTS === 'off' ? false : 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_ENV__: JSON.stringify(['develop', 'trial', 'release'].includes(mode) ? mode : (process.env.APP_ENV ?? 'release')),
  },
  build: {
    target: 'es2020',
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${process.env.PORT ?? 4310}`,
      '/static': `http://127.0.0.1:${process.env.PORT ?? 4310}`,
    },
  },
}))

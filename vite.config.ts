import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const backend = process.env.DEV_BACKEND ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported on demand, with only the styles they need
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
  ],
  // pages are written with <script setup>: the options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020', manifest: true },
  server: {
    port: 5173,
    proxy: { '/rest': backend, '/partner': backend, '/operator': backend, '/uploads': backend, '/static/gen': backend },
  },
})

import { defineConfig, type Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const backend = process.env.DEV_BACKEND ?? 'http://localhost:8080'

/** The app opens on the home tab: fetch its page chunk (and its styles) alongside the entry, not after it. */
function preloadHomePage(): Plugin {
  return {
    name: 'pelmora-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const home = Object.values(bundle).find(
          (chunk): chunk is OutputChunk => chunk.type === 'chunk' && !!chunk.facadeModuleId?.endsWith('src/pages/index/index.vue'),
        )
        if (!home) return
        const base = ctx.server?.config.base ?? '/'
        const css = new Set<string>()
        const js = new Set<string>([home.fileName])
        const visit = (chunk: OutputChunk) => {
          chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk' && !next.isEntry && !js.has(name)) {
              js.add(name)
              visit(next)
            }
          }
        }
        visit(home)
        return [
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Vant's icon font names a copy on a CDN after its own inline one. Browsers ask for it even though the
 * inline font serves, and the content security policy (fonts from the app only) refuses it: the app's
 * icons come from the inline font alone and no page reaches out to the CDN.
 */
function vantIconsInline(): Plugin {
  return {
    name: 'pelmora-vant-icons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css$/.test(id)) return
      return code.replace(/,\s*url\((["']?)(https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\((["'])woff\3\)/g, '')
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|md|ttf|otf|ico|webmanifest|xml)$/

/** Writes a gzip and a brotli copy beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'pelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name)
          if (statSync(path).isDirectory()) walk(path)
          else if (COMPRESSIBLE.test(name) && statSync(path).size > 1024) {
            const bytes = readFileSync(path)
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
            writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
          }
        }
      }
      walk(outDir)
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported on demand, with only the styles they need
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    vantIconsInline(),
    preloadHomePage(),
    precompress(),
  ],
  // pages are written with <script setup>: the options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  // the entry carries no list of every page's script dependencies (nor the preload polyfill): a page's
  // shared chunks load as it imports them, its styles still come with it; the first load stays light
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020', manifest: true, modulePreload: false },
  server: {
    port: 5173,
    proxy: { '/rest': backend, '/partner': backend, '/operator': backend, '/uploads': backend, '/static/gen': backend, '/wxpay-sim': backend },
  },
})

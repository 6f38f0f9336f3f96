import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadSandboxSettings } from './server/sandboxSettings.ts'
import { earlyScriptPlugin, iconFontPlugin, launchLogoPlugin, picturesPlugin, precompressPlugin } from './scripts/vitePlugins.ts'
import { areaChunkGroups } from './scripts/chunkAreas.ts'
import { pwa } from './build/pwa.ts'
import { pushWorkerPlugin } from './build/pushWorker.ts'

// Without a secret of its own the build takes the sandbox's, so that the
// client and the local sandbox server always agree.
if (!process.env.KORVANE_SECRET && !process.env.VITEST) {
  process.env.KORVANE_SECRET = loadSandboxSettings().secret
}

/**
 * Vant's icon font names a fallback on an outside host after its embedded
 * copy; the app fetches nothing from anyone but its own server, so the
 * fallback goes.
 */
const noOutsideFonts = {
  postcssPlugin: 'korvane-no-outside-fonts',
  AtRule: {
    'font-face': (rule: { walkDecls: (name: string, cb: (decl: { value: string }) => void) => void }) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?=\s*url\()/)
          .filter((part) => !/url\(\s*["']?(https?:)?\/\//.test(part))
          .join(',')
      })
    },
  },
}

export default defineConfig({
  envPrefix: ['VITE_', 'KORVANE_'],
  define: {
    // every component is written with setup: the options API, the devtools hook
    // and the hydration details are code the phone never runs
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [noOutsideFonts] } },
  // the app's pictures as WebP; the tab bar's ten icons travel as one file
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontPlugin(),
    picturesPlugin({ sheets: { 'tab-bar': /^tab-/ } }),
    // the home's first requests leave from a small script of their own
    earlyScriptPlugin('src/early.ts'),
    launchLogoPlugin(),
    pushWorkerPlugin(),
    pwa(),
    precompressPlugin(),
  ],
  server: {
    proxy: {
      '/api.php': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/uploads': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/index.php': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/gateway': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/notes': `http://127.0.0.1:${process.env.PORT || 8080}`,
    },
  },
  build: {
    target: 'es2020',
    // the app's own pictures are placed by picturesPlugin; a library's (Leaflet's markers, a kilobyte
    // or two) go inline into the lazy stylesheet that names them
    assetsInlineLimit: (file: string) => (/[\\/]node_modules[\\/]/.test(file) ? true : undefined),
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the lazy chunks by area of the app; the page's first script apart; the entry stays as it is
          groups: areaChunkGroups(import.meta.dirname, { early: 'src/early.ts' }),
        },
      },
      onLog(level, log, handler) {
        // the home tab is in the entry on purpose (src/main.ts); the router's import of it just finds it there
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return
        handler(level, log)
      },
    },
  },
})

import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicyPlugin } from './scripts/csp.ts'
import { shellPlugin } from './scripts/shell.ts'
import { compileHintsPlugin } from './scripts/compileHints.ts'

const SERVICE_URLS = ['VITE_API_BASE_URL', 'VITE_MAP_SERVICE_URL', 'VITE_BUCKET_ENDPOINT', 'VITE_MAP_TILE_URL']

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // A build for real phones must not talk to its services in the clear. The stand-in build
  // (mode "standin") serves everything from the app's own origin instead.
  if (mode === 'production') {
    for (const key of SERVICE_URLS) {
      const value = env[key] ?? ''
      if (!value.startsWith('https://')) {
        throw new Error(`${key} must be an https:// URL in a production build (got "${value}")`)
      }
    }
  }
  return {
    base: './',
    plugins: [
      vue(),
      Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
      contentSecurityPolicyPlugin(env),
      shellPlugin(),
      compileHintsPlugin(),
    ],
    // Every component is written with the Composition API, Vant's too (its Lazyload, which is not,
    // is not used): the Options API is dead weight on the first screen, in bytes and in the
    // set-up of each component.
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2020', chunkSizeWarningLimit: 800 },
    server: {
      proxy: Object.fromEntries(['/api', '/v3', '/tiles', '/avatars', '/standin-pay', '/oss'].map((p) => [p, 'http://localhost:8080'])),
    },
  }
})

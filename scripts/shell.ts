// The installable web app: its manifest and the service worker (src/platform/sw.ts) that keeps
// the app's own files for an offline start.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

const ACCENT = '#1368d8'

export function shellPlugin(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    // src/platform/shell.ts registers it after the first screen, and applies updates.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Trovelo车主',
      short_name: 'Trovelo车主',
      description: '货车司机找货、报价、发布空车、接单的手机应用',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT,
      background_color: ACCENT,
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The app's own files only: its scripts, styles, page and the pictures drawn for it (the
      // manifest is added by the plugin itself).
      globPatterns: ['**/*.{js,css,html,svg,png}'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // A classic worker script: built as one file without the deprecated inlining option.
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  })
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string
  readonly VITE_MAP_SERVICE_URL: string
  readonly VITE_MAP_KEY: string
  readonly VITE_BUCKET_ENDPOINT: string
  readonly VITE_DEFAULT_PICTURE: string
  readonly VITE_APP_STORE_LINK: string
  readonly VITE_AMAP_SOURCE_APP: string
  readonly VITE_SERVICE_TEL: string
  readonly VITE_SERVICE_WX: string
  readonly VITE_SERVICE_QQ: string
  /**
   * Optional, unlike the other keys: readers get text or undefined, so they must handle its
   * absence and convert it to a number.
   */
  readonly VITE_HTTP_TIMEOUT_MS?: string
  readonly VITE_MAP_TILE_URL: string
  readonly VITE_AMAP_WEB_ROUTE_URL: string
  readonly VITE_BAIDU_WEB_ROUTE_URL: string
}

/**
 * Merges with Vite's global interface only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The type import stays inside the block, since at top level it would turn this ambient
 * declaration into a module augmentation.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KORVANE_BASE_URL?: string
  readonly KORVANE_SOURCE_URL?: string
  readonly KORVANE_SECRET?: string
  readonly KORVANE_SHARE_LINK?: string
  readonly KORVANE_SHARE_IMAGE?: string
  readonly KORVANE_MAKER_SITE?: string
  readonly KORVANE_SANDBOX?: string
  readonly KORVANE_REVERSE_GEOCODE?: string
  readonly KORVANE_MAP_TILES?: string
  readonly KORVANE_PLACE_SEARCH?: string
  readonly KORVANE_MAP_LINK?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * TypeScript cannot read a .vue file itself, so such an import takes this general component type,
 * which says nothing of the component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's interface of the same name, which works only while this file has no top-level
 * import or export. An unset variable reads as undefined, hence the optional marks.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_DATA_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_FORECAST_HOST?: string
  readonly VITE_HOTSPOT_HOST?: string
  readonly VITE_GOOGLE_PLAY?: string
  readonly VITE_SERVICE_EMAIL?: string
  readonly VITE_REGISTRY_URL?: string
  readonly VITE_SDK_PRIVACY_MAP?: string
  readonly VITE_SDK_PRIVACY_RUNTIME?: string
  readonly VITE_SDK_PRIVACY_GOOGLE?: string
  readonly VITE_SDK_PRIVACY_MSA?: string
  readonly VITE_SDK_PRIVACY_OAID?: string
  readonly VITE_HEAD_TEL?: string
  readonly VITE_HEAD_DIAL?: string
  readonly VITE_BRANCH_TEL?: string
  readonly VITE_BRANCH_EMAIL?: string
  readonly VITE_BRANCH_ADDRESS?: string
  readonly VITE_STORE_PAGE?: string
  readonly VITE_APP_STORE_PAGE?: string
  readonly VITE_WEB_HOST?: string
}

declare module '@vant/touch-emulator'

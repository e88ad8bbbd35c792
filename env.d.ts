/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_QR_IMAGE_SERVICE_BASE?: string
  readonly VITE_DEFAULT_STREAM_SERVER?: string
  readonly VITE_EMPTY_LIST_BANNER?: string
  readonly VITE_WEBVIEW_ALLOW_HOSTS?: string
  readonly VITE_UPGRADE_ALLOW_HOSTS?: string
  readonly VITE_PLAYER_DEVICE_ID?: string
  readonly VITE_ABOUT_CONTACTS?: string
  /** "on" only in the build served beside the stand-in service: Alipay goes to its simulated cashier. */
  readonly VITE_SIMULATED_CASHIER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  /** The product's name; the build always sets it (default in the server's brand module). */
  readonly VITE_APP_NAME: string
  /** Origin of the development server ("env" = develop or testing); default: the page's own origin. */
  readonly VITE_SERVER_DEVELOP?: string
  /** Origin of the production server; default: the page's own origin. */
  readonly VITE_SERVER_RELEASE?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  /** The picture of a shared card; default: the app's own share logo. */
  readonly VITE_SHARE_LOGO_URL?: string
  /** The WeChat id of the mini-program a shared card opens. */
  readonly VITE_MP_APPID?: string
  /** Where a shared card leads where the mini-program cannot open; default: the production origin + "/h5". */
  readonly VITE_SHARE_WEB_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

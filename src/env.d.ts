/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  /** The video client: "sandbox" (the sandbox's simulated camera) or "sdk" (the default). */
  readonly VITE_VIDEO?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** An SVG picture shipped as a bitmap drawn from it at build time (see vite.plugins.ts). */
declare module '*.svg?raster' {
  const url: string
  export default url
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back-end gateway, e.g. https://gateway.example.com (no trailing slash). */
  readonly VITE_GATEWAY_BASE_URL?: string;
  /** The origin of the host page when the module runs in a frame; default: the module's own. */
  readonly VITE_HOST_ORIGIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Domain suffix the wordmark shows after the brand name. */
  readonly VITE_SITE_SUFFIX?: string;
  /** Base address of the maps site for directions links. */
  readonly VITE_MAPS_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

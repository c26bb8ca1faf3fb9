/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Domain suffix the wordmark shows after the brand name. */
  readonly VITE_SITE_SUFFIX?: string;
  /** Base address of the maps site for directions links. */
  readonly VITE_MAPS_URL?: string;
  /** Base address of Open-Meteo's place search. */
  readonly VITE_OPEN_METEO_GEOCODING_URL?: string;
  /** Base address of Open-Meteo's forecast. */
  readonly VITE_OPEN_METEO_URL?: string;
  /** Base address of Frankfurter's exchange rates. */
  readonly VITE_FRANKFURTER_URL?: string;
  /** Base address of Nominatim's place search. */
  readonly VITE_NOMINATIM_URL?: string;
  /** Base address of the map tile server (tiles at /{z}/{x}/{y}.png). */
  readonly VITE_TILES_URL?: string;
  /** The app's id in the store. */
  readonly VITE_APP_ID?: string;
  /** The store's address. */
  readonly VITE_STORE_URL?: string;
  /** The app's web site: shared links when the app does not run from a web page, the update manifest. */
  readonly VITE_SITE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

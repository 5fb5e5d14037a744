/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEBSITE_HOST?: string;
  /**
   * Vite supplies env values as text, so parse before using as milliseconds.
   */
  readonly VITE_CONNECT_TIMEOUT_MS?: string;
  readonly VITE_RECEIVE_TIMEOUT_MS?: string;
}

/** The colour schemes' style sheet, made at build time from the app's theme. */
declare module 'virtual:app-theme.css';

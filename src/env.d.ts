declare const __APP_VERSION__: string;
/** The app script's chunks as served ("/chunks/…"), set by the build for the service worker. */
declare const __APP_CHUNKS__: string[];
/** CSP hash sources of the markup builders' inline handler texts, computed by the build. */
declare const __CSP_HANDLER_HASHES__: string[];

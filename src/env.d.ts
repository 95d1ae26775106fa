declare const __APP_VERSION__: string;
/** CSP hash sources of the markup builders' inline handler texts, computed by the build. */
declare const __CSP_HANDLER_HASHES__: string[];

/**
 * Types the handler and hash functions for TypeScript; the code is plain JavaScript.
 */
export function handlerTextsOf(source: string, where?: string): string[];
export function appHandlerTexts(root: string): string[];
export function cspHash(text: string): string;
export function cspHandlerDefine(root: string): { __CSP_HANDLER_HASHES__: string };

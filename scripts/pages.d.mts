/**
 * Types the page generator for TypeScript callers; Env lets a setting be undefined, and leaving
 * out preload adds no chunk links.
 */
export const GENERATED_PAGES: readonly string[];
export const DEFAULT_SITE_URL: string;
export const CHUNKS_MARK: string;
type Env = Record<string, string | undefined>;
export function mainPage(html: string, version: string, env: Env, preload?: readonly string[]): string;
export function robotsText(text: string, env: Env): string;
export function writePages(opts: {
  wwwDir: string;
  outDir: string;
  version: string;
  env: Env;
  preload?: readonly string[];
}): void;

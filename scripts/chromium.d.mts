/**
 * Gives TypeScript importers the types of the plain JavaScript module.
 */
export const CHROMIUM_ARGS: readonly string[];
export const AUTOPLAY_ARG: string;
export function findChromium(): string | null;
export function chromiumPathProblem(): string | null;

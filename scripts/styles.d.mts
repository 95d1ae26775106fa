/**
 * Types the style helpers: sorted CSS file names, and their joined text.
 */
export function styleFiles(dir: string): string[];
export function joinStyles(dir: string): string;

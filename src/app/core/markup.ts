export interface CardItem {
  detailPath?: string;
  title?: string;
  cover?: { url?: string } | string | null;
  releaseDate?: string;
  imdbRatingValue?: string | number;
  genre?: string;
  corner?: string;
}

/** Global functions that the markup below calls from inline handlers. */
export const CORE_HANDLER_NAMES = ['go', 'toggleWatchlistByCard', 'scrollRow', 'errRetry'] as const;

/** What the retry button of an error block runs: a registered action and its one argument. */
export type ErrRetry = true | { action: string; arg?: string };
export type RetryFn = (arg: string) => unknown;
export function registerRetryAction(_name: string, _fn: RetryFn): void {}
export function errRetry(_btn: Element): void {}

export const STAR = '';
export const PLAY_SVG = '';
export const ARROW = '';

export function setWatchlistLookup(_fn: (detailPath: string) => boolean): void {}
export function errHTML(_msg: string, _retry?: ErrRetry): string {
  return '';
}
export function emptyHTML(_msg?: string): string {
  return '';
}
export function cardHTML(_it: CardItem, _unused?: unknown, _idx?: number): string {
  return '';
}
export function tcardHTML(_it: CardItem, _i: number): string {
  return '';
}
export function rowHTML(
  _title: string,
  _items: CardItem[] | null | undefined,
  _moreRoute?: string,
  _rowIdx?: number,
): string {
  return '';
}
export function scrollRow(_btn: Element, _dir: number): void {}
export function skeletonCardsHTML(_n?: number): string {
  return '';
}
export function skeletonGridHTML(_n?: number): string {
  return '';
}

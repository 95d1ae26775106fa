export const TOAST_MS = 2_400;
export const TOAST_CLEAR_MS = 340;
export const TOAST_ERROR_KIND = 'error';
export const TOAST_ERROR_CLASS = 'toast-error';

export function esc(_v: unknown): string {
  return '';
}
export function px(_url: string | null | undefined): string {
  return '';
}
export function img(_url: string | null | undefined, _w?: number): string {
  return '';
}
export function toast(_msg: string): void {}
export function uiToast(_msg: string, _kind?: string): void {}

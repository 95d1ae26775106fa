// The core helpers the player uses, in one place so the player reads them from one seam.
// TEMPORARY: minimal stand-ins until core's modules are on main.

export function $(sel: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector(sel) as HTMLElement | null;
}

export function esc(v: unknown): string {
  return String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export function px(url: string): string {
  return url;
}

export function img(url: string, _w?: number): string {
  return url;
}

export function toast(msg: string): void {
  const t = document.getElementById('toast');
  if (t) t.textContent = msg;
}

export function errHTML(msg: string, retry?: string): string {
  return `<div class="err">${esc(msg)}${retry ? ` <button onclick="${retry}">Retry</button>` : ''}</div>`;
}

export interface ApiReply<T = unknown> {
  code: number;
  data: T;
}

export async function API(path: string): Promise<ApiReply> {
  const r = await fetch(`/api${path}`);
  return (await r.json()) as ApiReply;
}

export function onLeave(_fn: () => void): void {}

// Page element and selector helper shared by every page.

/** The shell's page element, looked up once when the script loads. */
export const app: HTMLElement =
  typeof document === 'undefined'
    ? (undefined as unknown as HTMLElement)
    : (document.getElementById('app') ?? document.createElement('main'));

/** First element matching the selector inside root (the document by default), or null. */
export function $<E extends Element = HTMLElement>(sel: string, root?: ParentNode | null): E | null {
  return (root ?? document).querySelector<E>(sel);
}

/** Runs `run` in the browser's next idle moment, at the latest after `timeoutMs`; in the next task where there are no idle callbacks. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  const w = globalThis as unknown as { requestIdleCallback?: (cb: () => void, o?: object) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}

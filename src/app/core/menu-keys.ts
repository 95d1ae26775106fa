// Keyboard walking inside an open popup (dropdown, menu): the arrow keys step through its items,
// Home and End jump to the ends. Tab and Enter need nothing: the items are buttons.

export const STEP_KEYS = ['ArrowDown', 'ArrowUp', 'Home', 'End'] as const;

/** Whether a click came from the keyboard (Enter or Space on a button): no pointer, no detail. */
export function fromKeyboard(ev: Event | null | undefined): boolean {
  return !!ev && ev.type === 'click' && (ev as MouseEvent).detail === 0;
}

/**
 * Moves focus among `items` for a step key; focus outside the items starts at `start` (the
 * chosen item, else the first). Returns whether the key was one it handles.
 */
export function stepFocus(key: string, items: readonly HTMLElement[], start?: HTMLElement | null): boolean {
  if (!(STEP_KEYS as readonly string[]).includes(key)) return false;
  if (!items.length) return true;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = items.length - 1;
  else if (at < 0) next = start ? Math.max(0, items.indexOf(start)) : 0;
  else next = key === 'ArrowDown' ? Math.min(items.length - 1, at + 1) : Math.max(0, at - 1);
  items[next]?.focus();
  return true;
}

/** Native controls and fields work their own keys; only scripted ones need Enter and Space. */
const NATIVE_CONTROL = 'a[href], button, input, select, textarea, summary, [contenteditable]';

/**
 * Enter on a focused element that says it is a link or a button, and Space on a button, work it
 * as a click does. Returns whether the key was used.
 */
export function activateByKey(ev: KeyboardEvent): boolean {
  if (ev.defaultPrevented || ev.repeat || ev.altKey || ev.ctrlKey || ev.metaKey) return false;
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el.matches(NATIVE_CONTROL)) return false;
  const role = el.getAttribute('role');
  const used =
    (role === 'link' || role === 'button') && (ev.key === 'Enter' || (ev.key === ' ' && role === 'button'));
  if (!used) return false;
  ev.preventDefault();
  el.click();
  return true;
}

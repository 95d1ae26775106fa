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

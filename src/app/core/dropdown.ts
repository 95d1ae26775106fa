// How every dropdown and popup menu of the app behaves: its button opens and closes it, a click
// outside it or Escape closes it, the arrow keys walk its items, and a close from inside it
// puts focus back on the button.
import { type DialogHandle, openDialog } from './dialog';
import { stepFocus } from './menu-keys';

export interface DropdownParts {
  /** Holds the button and the menu. */
  area: Element;
  /** Told whether the menu is open (aria-expanded); focused again when a close comes from inside. */
  button?: HTMLElement | null;
  /** Where focus goes back to instead of the button (a menu opened without one). */
  returnTo?: HTMLElement | null;
  /** Draws the open or closed state (a class, the hidden attribute). */
  draw(open: boolean): void;
  /** The items the arrow keys walk; none means the menu takes no keys. */
  items?(): HTMLElement[];
  /** Where a walk and a keyboard opening start: the chosen item. */
  current?(): HTMLElement | null | undefined;
  /** Whether a click on `target` lies outside; missing means outside the area. */
  isOutside?(target: Element | null): boolean;
  /** Runs once after every close. */
  onClose?(): void;
}

interface Open {
  parts: DropdownParts;
  layer: DialogHandle;
}

const _open = new Map<Element, Open>();
let _installed = false;

function prune(): void {
  for (const [area, o] of _open) if (!area.isConnected) o.layer.close();
}

/** The capture-phase click listener of every dropdown: it runs before the clicked element's own. */
export function dropdownOutsideClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  for (const o of [..._open.values()]) {
    const outside = o.parts.isOutside ? o.parts.isOutside(t) : !(t && o.parts.area.contains(t));
    if (outside) o.layer.close();
  }
}

function walkKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  const t = ev.target instanceof Node ? ev.target : null;
  if (!t) return;
  for (const o of _open.values()) {
    if (!o.parts.items || !o.parts.area.contains(t)) continue;
    if (stepFocus(ev.key, o.parts.items(), o.parts.current?.())) ev.preventDefault();
    return;
  }
}

function install(): void {
  if (_installed) return;
  _installed = true;
  document.addEventListener('click', dropdownOutsideClick, true);
  document.addEventListener('keydown', walkKey);
}

export function isDropdownOpen(area: Element | null | undefined): boolean {
  return !!area && _open.has(area);
}

/** Opens it (`focusItem`: the chosen item, else the first, takes focus) or closes it. */
export function setDropdownOpen(parts: DropdownParts, open: boolean, focusItem = false): void {
  prune();
  const now = _open.get(parts.area);
  if (!open) {
    now?.layer.close();
    // drawn closed also when it was opened by other means (markup, a test)
    if (!now) {
      parts.draw(false);
      parts.button?.setAttribute('aria-expanded', 'false');
    }
    return;
  }
  if (!now) {
    install();
    parts.draw(true);
    parts.button?.setAttribute('aria-expanded', 'true');
    const layer = openDialog(parts.area as HTMLElement, {
      keepRoot: true,
      returnFocus: parts.returnTo ?? parts.button ?? null,
      onClose: () => {
        _open.delete(parts.area);
        parts.draw(false);
        parts.button?.setAttribute('aria-expanded', 'false');
        parts.onClose?.();
      },
    });
    _open.set(parts.area, { parts, layer });
  }
  if (focusItem && parts.items) {
    const items = parts.items();
    (parts.current?.() ?? items[0])?.focus();
  }
}

/** Opens a closed one, closes an open one; returns whether it is open now. */
export function toggleDropdownOpen(parts: DropdownParts, focusItem = false): boolean {
  const open = !isDropdownOpen(parts.area);
  setDropdownOpen(parts, open, focusItem);
  return open;
}

/** Closes every open dropdown that `which` accepts (all when missing). */
export function closeDropdowns(which?: (area: Element) => boolean): void {
  for (const [area, o] of [..._open]) if (!which || which(area)) o.layer.close();
}

/** The common case: `open` on `shown` draws it open, its items found by selector, the chosen one by class. */
export function classDropdown(
  area: Element,
  button: HTMLElement | null,
  shown: Element,
  itemSelector: string,
  chosenClass: string,
): DropdownParts {
  const items = () => [...area.querySelectorAll<HTMLElement>(itemSelector)];
  return {
    area,
    button,
    draw: (open) => shown.classList.toggle('open', open),
    items,
    current: () => items().find((it) => it.classList.contains(chosenClass)),
  };
}

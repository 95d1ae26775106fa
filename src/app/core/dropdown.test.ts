// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialog, openLayers } from './dialog';
import {
  closeDropdowns,
  type DropdownParts,
  isDropdownOpen,
  setDropdownOpen,
  toggleDropdownOpen,
} from './dropdown';

/**
 * Drives dropdowns through opening, outside clicks and keys, on top of the same layer stack the
 * dialogs use. Each case builds markup, hands its parts to `setDropdownOpen` or
 * `toggleDropdownOpen`, and compares what is drawn with what the module has recorded. Keys go to
 * the focused element unless a target is given, so successive presses follow the focus, and they
 * bubble because the arrow listener sits on the document. Both modules keep their open entries
 * between tests, so these are closed before the body is replaced.
 */
const key = (k: string, target: EventTarget = document.activeElement ?? document) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};

/** A dropdown of three items, the second chosen, drawn with the "open" class. */
function dropdown(name: string, parent: HTMLElement = document.body, extra: Partial<DropdownParts> = {}) {
  // Appending leaves the existing children in place, so a second dropdown does not detach the
  // first, as rewriting the parent's markup would.
  parent.insertAdjacentHTML(
    'beforeend',
    `<div class="dd ${name}"><button class="btn" type="button">${name}</button><div class="menu">` +
      '<button class="it">1</button><button class="it sel">2</button><button class="it">3</button></div></div>',
  );
  const area = parent.querySelector(`.dd.${name}`) as HTMLElement;
  const button = area.querySelector('.btn') as HTMLElement;
  const items = () => [...area.querySelectorAll<HTMLElement>('.it')];
  const onClose = vi.fn();
  const parts: DropdownParts = {
    area,
    button,
    // The second argument forces the state, so drawing it closed twice does not flip it open.
    draw: (open) => area.classList.toggle('open', open),
    items,
    current: () => area.querySelector<HTMLElement>('.sel'),
    onClose,
    ...extra,
  };
  // `open` reads the drawn class, not the module's record, so a test can catch the two
  // disagreeing.
  return { area, button, items, parts, onClose, open: () => area.classList.contains('open') };
}

beforeEach(() => {
  // Each of these closes through its layer, which also deletes its record; the next line then has
  // only plain dialogs left to close.
  closeDropdowns();
  for (const l of [...openLayers()]) l.close();
  document.body.innerHTML = '<p id="outside">page</p>';
});

describe('open and close', () => {
  it('toggles, keeping the button told, and closes once per opening', () => {
    const d = dropdown('a');
    expect(toggleDropdownOpen(d.parts)).toBe(true);
    // Three separate traces must agree: the class set by `draw`, the attribute on the button and
    // the entry behind `isDropdownOpen`.
    expect([d.open(), d.button.getAttribute('aria-expanded'), isDropdownOpen(d.area)]).toEqual([
      true,
      'true',
      true,
    ]);
    expect(toggleDropdownOpen(d.parts)).toBe(false);
    expect([d.open(), d.button.getAttribute('aria-expanded'), isDropdownOpen(d.area)]).toEqual([
      false,
      'false',
      false,
    ]);
    // With no entry left, this only redraws the closed state and does not reach `onClose`, so the
    // count stays at one.
    setDropdownOpen(d.parts, false);
    expect(d.onClose).toHaveBeenCalledOnce();
  });

  it('closing one drawn open by other means draws it closed', () => {
    const d = dropdown('a');
    // Set by hand, so the module has no entry for it; closing must then draw and set the attribute
    // directly instead of going through a layer.
    d.area.classList.add('open');
    setDropdownOpen(d.parts, false);
    expect(d.open()).toBe(false);
    expect(d.button.getAttribute('aria-expanded')).toBe('false');
  });

  it('opened for the keyboard, the chosen item takes focus', () => {
    const d = dropdown('a');
    // The chosen item wins over the first one, hence index 1.
    setDropdownOpen(d.parts, true, true);
    expect(document.activeElement).toBe(d.items()[1]);
  });
});

describe('outside clicks', () => {
  it('a click outside closes it, also when the clicked element stops its event; one inside does not', () => {
    const d = dropdown('a');
    const out = document.getElementById('outside') as HTMLElement;
    // The dropdown listens on the document in the capture phase, which comes before this handler
    // can stop the event.
    out.addEventListener('click', (e) => e.stopPropagation());
    setDropdownOpen(d.parts, true);
    d.items()[0].click();
    expect(d.open()).toBe(true);
    out.click();
    expect(d.open()).toBe(false);
  });

  it('its own rule of what lies outside wins', () => {
    // Any `.dd` counts as inside here, so the click on b's button keeps a open; the default rule
    // would close it, as that button is not in a's area.
    const d = dropdown('a', document.body, { isOutside: (t) => !t?.closest('.dd') });
    const e = dropdown('b');
    setDropdownOpen(d.parts, true);
    e.button.click();
    expect(d.open()).toBe(true);
    (document.getElementById('outside') as HTMLElement).click();
    expect(d.open()).toBe(false);
  });
});

describe('keys', () => {
  it('the arrows walk the items from the chosen one, Home and End jump; keys outside do nothing', () => {
    const d = dropdown('a');
    setDropdownOpen(d.parts, true);
    // The button is not an item, so the first arrow lands on the chosen item, index 1, and the
    // next one on index 2.
    d.button.focus();
    expect(key('ArrowDown').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(d.items()[1]);
    key('ArrowDown');
    expect(document.activeElement).toBe(d.items()[2]);
    key('Home');
    expect(document.activeElement).toBe(d.items()[0]);
    key('End');
    expect(document.activeElement).toBe(d.items()[2]);
    // Focus is still on the last item, but the target decides: it lies outside the area, so the
    // key is left alone.
    expect(key('ArrowUp', document.getElementById('outside') as HTMLElement).defaultPrevented).toBe(false);
  });

  it('Escape closes it and puts focus from its items back on its button', () => {
    const d = dropdown('a');
    // Nothing had focus before, so the return to the button comes from the dropdown naming it, not
    // from the element active at opening.
    setDropdownOpen(d.parts, true, true);
    key('Escape');
    expect(d.open()).toBe(false);
    expect(document.activeElement).toBe(d.button);
  });

  it('a dropdown inside a dialog closes first, then the dialog', () => {
    const wrap = document.createElement('div');
    document.body.append(wrap);
    const dialog = openDialog(wrap);
    const d = dropdown('a', wrap);
    // Opened after the dialog, so it lies on top of it in the stack and takes the first Escape.
    setDropdownOpen(d.parts, true);
    key('Escape', document);
    expect([d.open(), dialog.closed]).toEqual([false, false]);
    key('Escape', document);
    expect(dialog.closed).toBe(true);
    expect(wrap.isConnected).toBe(false);
  });

  it('a dropdown whose markup was replaced takes no Escape', () => {
    const d = dropdown('a');
    setDropdownOpen(d.parts, true);
    d.area.remove();
    const page = vi.fn();
    document.addEventListener('keydown', page);
    // The press prunes the detached area first, which runs its `onClose`. The stack is then empty,
    // so nobody stops the key and the page receives it.
    key('Escape', document);
    expect(page).toHaveBeenCalledOnce();
    expect(d.onClose).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', page);
  });
});

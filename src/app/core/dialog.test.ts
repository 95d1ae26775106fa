// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogOptions, openDialog, openLayers } from './dialog';

/**
 * Drives `openDialog` with DOM events and checks who takes Escape, which backdrop presses close,
 * where focus lands and how often `onClose` runs. Each case mounts a root, registers it, acts on
 * it, then reads `isConnected`, `document.activeElement` or the `onClose` spy. The stack of open
 * layers and its keydown listener live in the dialog module and outlast a test, so leftovers are
 * closed before each case. Dispatch is synchronous, so the event returned here already shows
 * whether its default was prevented.
 */
const pressEscape = (target: EventTarget = document) => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};

/** A backdrop with a box and a button in it, appended to the body. */
function mount(name: string): { root: HTMLElement; box: HTMLElement; button: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = `wrap ${name}`;
  root.innerHTML = '<div class="box"><button type="button">in</button></div>';
  document.body.append(root);
  return {
    root,
    box: root.querySelector('.box') as HTMLElement,
    button: root.querySelector('button') as HTMLButtonElement,
  };
}

/**
 * `opts` is spread last, so an `onClose` passed in would replace the spy in the dialog while the
 * returned spy stayed at zero calls.
 */
function open(name: string, opts: DialogOptions = {}) {
  const parts = mount(name);
  const onClose = vi.fn();
  const handle = openDialog(parts.root, { onClose, ...opts });
  return { ...parts, handle, onClose };
}

beforeEach(() => {
  // `openLayers` returns the live stack and `close` splices from it, hence the copy: with [a, b],
  // closing a moves b to index 0 while the loop goes on to index 1.
  for (const l of [...openLayers()]) l.close();
  document.body.innerHTML = '<button id="opener" type="button">open</button><button id="other">x</button>';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Escape', () => {
  it('closes the dialog opened last, one per press, and the page below never sees those presses', () => {
    const page = vi.fn();
    // This is a bubble listener on the node where the dialogs listen in capture. Stopping the
    // event in capture keeps it from running, even with the document as target.
    document.addEventListener('keydown', page);
    const a = open('a');
    const b = open('b');
    // The stack is [a, b] and the search starts at its end: b closes and reports the key used, so
    // a is not asked until the next press.
    pressEscape();
    expect([a.root.isConnected, b.root.isConnected]).toEqual([true, false]);
    expect([a.onClose.mock.calls.length, b.onClose.mock.calls.length]).toEqual([0, 1]);
    pressEscape();
    expect(a.root.isConnected).toBe(false);
    expect(page).not.toHaveBeenCalled();
    // nothing open: the key goes on to the page
    pressEscape();
    expect(page).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', page);
  });

  it('pressed inside the lower dialog still closes the top one', () => {
    const a = open('a');
    const b = open('b');
    // The event's target plays no part in the choice; only the position in the stack does.
    pressEscape(a.button);
    expect([a.root.isConnected, b.root.isConnected]).toEqual([true, false]);
  });

  it('skips a dialog whose root another path removed, and one that leaves the key unused', () => {
    const a = open('a');
    const b = open('b', { escape: () => false });
    const c = open('c');
    // No handle is called, and the mutation callback cannot run before the synchronous key press.
    // Pruning drops c first, b then answers false and is passed over, and a closes.
    c.root.remove();
    pressEscape();
    expect([a.root.isConnected, b.root.isConnected]).toEqual([false, true]);
    expect(c.onClose).toHaveBeenCalledOnce();
  });

  it('with its own escape the dialog decides: here it stays open', () => {
    // Anything but `false` counts as used, so the key is swallowed although nothing closes.
    const used = vi.fn(() => true);
    const a = open('a', { escape: used });
    expect(pressEscape().defaultPrevented).toBe(true);
    expect(used).toHaveBeenCalledOnce();
    expect(a.root.isConnected).toBe(true);
  });

  it('other keys close nothing', () => {
    const a = open('a');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(a.root.isConnected).toBe(true);
  });
});

describe('backdrop', () => {
  it.each<[string, boolean, (p: ReturnType<typeof open>) => void, boolean]>([
    ['a click on the backdrop', true, (p) => p.root.click(), false],
    ['a click inside the box', true, (p) => p.box.click(), true],
    [
      'a press that starts in the box and ends on the backdrop',
      true,
      (p) => {
        // It has to bubble, because the listener sits on the root. There the target is the box, so
        // the click that follows on the root is refused.
        p.box.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        p.root.click();
      },
      true,
    ],
    ['a click on the backdrop without the option', false, (p) => p.root.click(), true],
  ])('%s (backdrop %s) leaves it open: %s', (_name, backdrop, act, stays) => {
    const p = open('a', { backdrop });
    // `click()` sends no pointerdown, so a bare click relies on the press flag starting out true.
    act(p);
    expect(p.root.isConnected).toBe(stays);
    expect(p.onClose).toHaveBeenCalledTimes(stays ? 0 : 1);
  });

  it('after a press from the box, the next plain click on the backdrop closes it', () => {
    const p = open('a', { backdrop: true });
    p.box.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    p.root.click();
    // The refused click has already reset the flag, and this press sets it again with the root as
    // target, so the second click closes.
    p.root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    p.root.click();
    expect(p.root.isConnected).toBe(false);
  });
});

describe('focus', () => {
  // Looked up at each call, since the body is rebuilt before every test and a stored element would
  // be a detached one.
  const opener = () => document.getElementById('opener') as HTMLElement;

  it('goes back to the element that had it when focus was inside the dialog', () => {
    opener().focus();
    const p = open('a');
    p.button.focus();
    pressEscape(p.button);
    expect(document.activeElement).toBe(opener());
  });

  it('goes back when it was lost to the page with the dialog, not when it moved elsewhere', () => {
    opener().focus();
    const a = open('a');
    a.button.focus();
    // Blurring leaves the body active, which counts as focus lost with the dialog because its root
    // is not kept.
    a.button.blur();
    a.handle.close();
    expect(document.activeElement).toBe(opener());
    const b = open('b');
    const other = document.getElementById('other') as HTMLElement;
    // Focus is now neither inside the root nor on the body, so closing b must leave it alone.
    other.focus();
    b.handle.close();
    expect(document.activeElement).toBe(other);
  });

  it('goes to `returnFocus` when given, and nowhere when the opener is gone', () => {
    const other = document.getElementById('other') as HTMLElement;
    opener().focus();
    const a = open('a', { returnFocus: other });
    a.button.focus();
    a.handle.close();
    expect(document.activeElement).toBe(other);
    opener().focus();
    const b = open('b');
    b.button.focus();
    // The dialog still holds a reference to the removed opener; the `isConnected` check keeps it
    // from being focused.
    opener().remove();
    expect(() => b.handle.close()).not.toThrow();
    expect(document.activeElement).not.toBe(b.button);
  });

  it('`focus` is taken at opening, and closing gives it back to the opener', () => {
    opener().focus();
    // Mounted by hand because `focus` needs an element that exists before the dialog opens. The
    // opener is read before focus moves; the other way round, the button would be recorded as its
    // own opener.
    const parts = mount('a');
    const handle = openDialog(parts.root, { focus: parts.button });
    expect(document.activeElement).toBe(parts.button);
    handle.close();
    expect(document.activeElement).toBe(opener());
  });

  it('a kept root that lost focus to the page takes none back (a click outside a menu)', () => {
    opener().focus();
    // With `keepRoot`, an active body does not count as lost focus, so the opener is not focused.
    const p = open('a', { keepRoot: true });
    p.button.focus();
    p.button.blur();
    p.handle.close();
    expect(p.root.isConnected).toBe(true);
    expect(document.activeElement).not.toBe(opener());
  });
});

describe('closing', () => {
  it('runs onClose once however often it is closed', () => {
    const p = open('a', { backdrop: true });
    p.handle.close();
    p.handle.close();
    // The detached root still has its click listener, so this reaches the closing code again and
    // stops at the `closed` guard. The Escape after it finds an empty stack.
    p.root.click();
    pressEscape();
    expect(p.onClose).toHaveBeenCalledOnce();
    expect(p.handle.closed).toBe(true);
  });

  it('a dialog of the body removed by someone else still closes, at once', async () => {
    const p = open('a');
    p.root.remove();
    // Mutation callbacks run as microtasks, so one turn is enough for the observer to close the
    // layer.
    await Promise.resolve();
    // Checked before `openLayers` is called, because that call prunes and would run `onClose`
    // itself.
    expect(p.onClose).toHaveBeenCalledOnce();
    expect(openLayers()).not.toContain(p.handle);
  });
});

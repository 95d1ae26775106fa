// How every dialog and popup of the app closes: one Escape key for all of them, taken by the
// one opened last, a press on the backdrop where the dialog has one, and focus back to where it
// was before the dialog took it.

export interface DialogOptions {
  /** A press that starts and ends on the root itself (outside the box) closes it. */
  backdrop?: boolean;
  /**
   * What Escape does while this dialog is on top, in place of closing it. Return false to leave
   * the key to whatever lies below (the dialog did not use it).
   */
  escape?: () => boolean | undefined;
  /** Runs once, however the dialog closes (its own buttons, Escape, backdrop, removal). */
  onClose?: () => void;
  /** The root stays in the document on close: the caller hides or removes it (a dropdown, an animation). */
  keepRoot?: boolean;
  /** Where focus goes back to; missing means the element that had it at opening. */
  returnFocus?: HTMLElement | null;
  /**
   * Takes the focus at opening: a dialog added at the end of the page is otherwise reached only
   * by tabbing through the whole page.
   */
  focus?: HTMLElement | null;
}

export interface DialogHandle {
  readonly root: HTMLElement;
  close(): void;
  readonly closed: boolean;
}

interface Layer extends DialogHandle {
  escape(): boolean;
  /** Closed because its root left the document: nothing to focus, nothing to remove. */
  drop(): void;
}

const _stack: Layer[] = [];
let _keyInstalled = false;

/** Layers whose root left the document by another path (a page change) close without a key. */
function prune(): void {
  for (const l of [..._stack]) if (!l.root.isConnected) l.drop();
}

function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  prune();
  for (let i = _stack.length - 1; i >= 0; i--) {
    const top = _stack[i];
    if (!top.escape()) continue;
    // Taken by the top one only: the page and the dialogs below do not see it.
    e.stopPropagation();
    e.preventDefault();
    return;
  }
}

function installKey(): void {
  if (_keyInstalled) return;
  _keyInstalled = true;
  document.addEventListener('keydown', onEscapeKey, true);
}

/** The dialogs and popups now open, the last opened last. */
export function openLayers(): readonly DialogHandle[] {
  prune();
  return _stack;
}

/**
 * Puts `root`, already in the document, under the app's closing rules; closing removes it unless
 * `keepRoot`. Focus that is inside the root when it closes (or was lost with it) goes back to
 * the element that had it at opening.
 */
export function openDialog(root: HTMLElement, opts: DialogOptions = {}): DialogHandle {
  installKey();
  const opener =
    opts.returnFocus !== undefined
      ? opts.returnFocus
      : document.activeElement instanceof HTMLElement
        ? document.activeElement
        : null;
  let closed = false;
  let downOnBackdrop = true;
  let watcher: MutationObserver | null = null;

  const finish = (removed: boolean): void => {
    if (closed) return;
    closed = true;
    const i = _stack.indexOf(layer);
    if (i >= 0) _stack.splice(i, 1);
    watcher?.disconnect();
    const active = document.activeElement;
    // Focus lost to the body went with a dialog's content; a kept root lost nothing.
    const lost = !active || active === document.body;
    const hadFocus = (!!active && root.contains(active)) || (lost && !opts.keepRoot);
    if (!removed && !opts.keepRoot) root.remove();
    if (hadFocus && opener?.isConnected && opener !== document.body) opener.focus();
    opts.onClose?.();
  };

  const layer: Layer = {
    root,
    close: () => finish(false),
    drop: () => finish(true),
    get closed() {
      return closed;
    },
    escape: () => {
      if (!opts.escape) {
        finish(false);
        return true;
      }
      return opts.escape() !== false;
    },
  };
  _stack.push(layer);
  opts.focus?.focus();

  if (opts.backdrop) {
    // A press that starts inside the box and ends on the backdrop is not an outside press.
    root.addEventListener('pointerdown', (e) => {
      downOnBackdrop = e.target === root;
    });
    root.addEventListener('click', (e) => {
      if (e.target === root && downOnBackdrop) finish(false);
      downOnBackdrop = true;
    });
  }

  // Whoever removes a dialog of the body (a page reset, another closer), its close still runs.
  if (typeof MutationObserver !== 'undefined') {
    watcher = new MutationObserver(() => {
      if (!root.isConnected) finish(true);
    });
    watcher.observe(document.body, { childList: true });
  }
  return layer;
}

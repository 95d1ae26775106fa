// The page-lifetime listeners of the app. What features do on them comes from the registered
// features, so this module imports no feature.
import { $ } from './dom';
import { type Features, registeredFeatures } from './features';
import { activateByKey } from './menu-keys';
import { render, syncTabStrip } from './router';

export const HEADER_SCROLLED_PX = 24;
export const IMAGE_SWEEP_MS = 400;
/** The platform event after which bookmark buttons may no longer match the watchlist. */
export const BOOKMARK_REFRESH_EVENT = 'pageshow';
/**
 * The episode menu: a press outside it removes it (removal is its own close path). Escape closes
 * it as every dialog and menu: the one opened last (`core/dialog.ts`).
 */
export const POPUP_ID = 'epMenu';
export const SEARCH_AREA_ID = 'searchArea';
export const SIDE_RAIL_ID = 'sideRail';
/** On the side rail after a press: it stays narrow until the pointer leaves it. */
export const RAIL_REST_CLASS = 'sr-rest';

type Hook<E extends Event> = (ev: E) => void;

function runHooks<E extends Event>(pick: (f: Features) => ReadonlyArray<Hook<E>>, ev: E): void {
  const f = registeredFeatures();
  for (const fn of f ? pick(f) : []) {
    try {
      fn(ev);
    } catch {
      // one feature's failure must not stop the others
    }
  }
}

/** Runs the steps once the document is parsed; a failing step does not stop the next. */
export function installPageReady(steps: Array<() => void>): void {
  const run = (): void => {
    for (const step of steps) {
      try {
        step();
      } catch {
        // later steps still run
      }
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** The header's "scrolled" mark, at most one update per frame. */
export function installHeaderScroll(): void {
  const header = $('.header');
  if (!header) return;
  let pending = false;
  const update = (): void => {
    pending = false;
    header.classList.toggle('scrolled', window.scrollY > HEADER_SCROLLED_PX);
  };
  window.addEventListener(
    'scroll',
    () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(update);
    },
    { passive: true },
  );
  update();
}

/** Back and forward, the bookmark refresh, and clicks outside the header search. */
export function installNavListeners(): void {
  window.addEventListener('popstate', () => {
    render();
    syncTabStrip();
  });
  window.addEventListener(BOOKMARK_REFRESH_EVENT, (ev) => runHooks((f) => [() => f.syncCards()], ev));
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Node ? ev.target : null;
    const area = document.getElementById(SEARCH_AREA_ID);
    if (!(area && target && area.contains(target))) runHooks((f) => [f.outsideSearch], ev);
  });
  // A pointer resting on the rail after a press would keep it open over the page's left edge.
  const rail = document.getElementById(SIDE_RAIL_ID);
  rail?.addEventListener('click', () => rail.classList.add(RAIL_REST_CLASS));
  rail?.addEventListener('pointerleave', () => rail.classList.remove(RAIL_REST_CLASS));
}

export function markLoadedImages(root: ParentNode = document): void {
  root.querySelectorAll<HTMLImageElement>('img:not(.loaded)').forEach((im) => {
    if (im.complete && im.naturalWidth > 0) im.classList.add('loaded');
  });
}

/**
 * Key presses for features and for scripted links and buttons, the press that closes the episode
 * menu, and marking loaded images.
 */
export function installLateListeners(): void {
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const popup = document.getElementById(POPUP_ID);
      if (popup && !(ev.target instanceof Node && popup.contains(ev.target))) popup.remove();
    },
    true,
  );
  window.addEventListener(
    'load',
    (ev) => {
      if (ev.target instanceof HTMLImageElement) ev.target.classList.add('loaded');
    },
    true,
  );
  setInterval(() => markLoadedImages(), IMAGE_SWEEP_MS);
  document.addEventListener('keydown', activateByKey);
  document.addEventListener('keydown', (ev) => runHooks((f) => f.keydown, ev));
}

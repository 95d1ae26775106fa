// The app's start: version label, network handlers, stores, first render, readiness.
import { API_CACHE } from './api';
import { app } from './dom';
import { render, syncTabStrip } from './router';
import { APP_VERSION } from './state';
import { toast } from './toast';

export const VERSION_LABEL_ID = 'appVersion';
export const SW_PATH = '/sw.js';
/** Service workers are refused on file addresses (and are pointless there). */
export const SW_EXCLUDED_PROTOCOL = 'file:';
export const READY_POLL_MS = 120;
export const READY_LIMIT_MS = 8_000;
/** What a finished page shows: cards, rows, blocks, headings. */
export const CONTENT_SELECTOR =
  '.card, .tcard, .row, .grid, .error-state, .empty-state, .page-frame, h1, [data-content]';
export const PLACEHOLDER_SELECTOR = '.skeleton-card, .skeleton';
export const OFFLINE_NOTICE = "You're offline";
export const ONLINE_NOTICE = 'Back online';

declare global {
  interface Window {
    /** The opening screen's starter, published by the main page's inline controller. */
    __lvStartIntro?: () => void;
    __lvIntroDone?: boolean;
    CUSTOM_USER_AGENT?: string;
  }
}

/** What boot needs of the features; main.ts hands it in so core imports none of them. */
export interface BootHooks {
  /** Asks for the first page's data before the stores are read; never throws. */
  warmFirstPage?(): void;
  histInit(): Promise<unknown>;
  initWatchlist(): Promise<unknown>;
  initProfileChip(): Promise<unknown> | undefined;
  bindMobileMenuRows(): Promise<unknown>;
  initInstall(): void;
  announceReady(): void;
}

function versionLabel(): void {
  try {
    const el = document.getElementById(VERSION_LABEL_ID);
    if (el) el.textContent = `v${APP_VERSION}`;
  } catch {
    // label is cosmetic
  }
}

/**
 * A video the viewer has started and not finished, nor lost to an error: drawing the page again
 * would take its player away (or start the file over) and lose the place.
 */
export function playbackUnderway(): boolean {
  try {
    for (const v of document.querySelectorAll('video')) {
      if (v.currentSrc && !v.ended && !v.error && (!v.paused || v.currentTime > 0)) return true;
    }
  } catch {
    // no document to ask
  }
  return false;
}

function networkHandlers(): void {
  window.addEventListener('offline', () => toast(OFFLINE_NOTICE));
  window.addEventListener('online', () => {
    toast(ONLINE_NOTICE);
    API_CACHE.clear();
    try {
      sessionStorage.clear();
    } catch {
      // no session store
    }
    // the next page the viewer opens asks the server afresh
    if (playbackUnderway()) return;
    render();
    syncTabStrip();
  });
}

function registerWorker(): void {
  try {
    if (!('serviceWorker' in navigator) || location.protocol === SW_EXCLUDED_PROTOCOL) return;
    navigator.serviceWorker.register(SW_PATH).catch(() => {});
  } catch {
    // refused at once
  }
}

export function pageFinished(el: Element | null): { finished: boolean; pending: number } {
  if (!el) return { finished: false, pending: 1 };
  // A content element inside means the content is not empty; serialising the whole page on
  // every tick to find that out cost more than the rest of the poll.
  const finished = el.querySelector(CONTENT_SELECTOR) !== null;
  return { finished, pending: el.querySelectorAll(PLACEHOLDER_SELECTOR).length };
}

interface PostTaskScheduler {
  postTask(cb: () => void, opts: { priority: 'user-blocking'; delay: number }): Promise<unknown>;
}

/**
 * Runs `tick` every READY_POLL_MS until it returns true. Where the browser has a task
 * scheduler the ticks are posted at its highest priority: plain timers wait behind every
 * image the new page decodes, which put the first tick half a second late.
 */
function everyPollTick(tick: () => boolean): void {
  const sched = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof sched?.postTask !== 'function') {
    const timer = setInterval(() => {
      if (tick()) clearInterval(timer);
    }, READY_POLL_MS);
    return;
  }
  const post = sched.postTask.bind(sched);
  const start = performance.now();
  let n = 0;
  const next = (): void => {
    n += 1;
    // each tick is due at its own multiple of the period, so a late one does not push the rest
    const delay = Math.max(0, start + n * READY_POLL_MS - performance.now());
    void post(
      () => {
        if (!tick()) next();
      },
      { priority: 'user-blocking', delay },
    ).catch(() => {});
  };
  next();
}

function readinessPoll(announce: () => void): void {
  let elapsed = 0;
  everyPollTick(() => {
    elapsed += READY_POLL_MS;
    const { finished, pending } = pageFinished(app ?? document.getElementById('app'));
    if (!((finished && pending === 0) || elapsed >= READY_LIMIT_MS)) return false;
    try {
      announce();
    } catch {
      // nobody in the app listens
    }
    return true;
  });
}

const settle = async (step: () => Promise<unknown> | undefined): Promise<void> => {
  try {
    await step();
  } catch {
    // each store reports its own failures
  }
};

export async function boot(hooks: BootHooks): Promise<void> {
  try {
    hooks.warmFirstPage?.();
  } catch {
    // the page asks for its data itself
  }
  versionLabel();
  networkHandlers();
  await settle(hooks.histInit);
  await settle(hooks.initWatchlist);
  void settle(hooks.initProfileChip);
  void settle(hooks.bindMobileMenuRows);
  try {
    hooks.initInstall();
  } catch {
    // install support is optional
  }
  registerWorker();
  render();
  // render marks exact routes only; the strip, the dock's sections and the rail's search mark
  // come from syncTabStrip, which a first page reached by address would otherwise miss.
  syncTabStrip();
  try {
    const start = window.__lvStartIntro;
    if (typeof start === 'function') start();
  } catch {
    // the opening screen runs on its own
  }
  readinessPoll(hooks.announceReady);
}

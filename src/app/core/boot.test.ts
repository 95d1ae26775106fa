// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFeatures } from './features.fixture';
import { mountShell } from './shell.fixture';

/**
 * A type query loads nothing at run time. The module itself is imported in beforeAll, once
 * mountShell has run.
 */
type Boot = typeof import('./boot');
let B: Boot;
let app: HTMLElement;
let API_CACHE: typeof import('./api').API_CACHE;
/**
 * The view drawn at "/". Tests read a call to it as "the page was rendered", and some give it an
 * implementation that fills the page.
 */
let home: ReturnType<typeof vi.fn<() => Promise<void>>>;

const noop = async (): Promise<void> => {};
/**
 * Hooks that do nothing, with a test's own laid over them because `over` is spread last.
 * warmFirstPage has no default, so most boots here also take the path where that optional hook is
 * absent.
 */
function hooks(over: Partial<import('./boot').BootHooks> = {}): import('./boot').BootHooks {
  return {
    histInit: noop,
    initWatchlist: noop,
    initProfileChip: noop,
    bindMobileMenuRows: noop,
    initInstall: () => {},
    announceReady: () => {},
    ...over,
  };
}

// Runs once, so the tests share one instance of each module. API_CACHE is therefore the same Map
// that boot's online handler clears, and the shell has to be mounted before the imports.
beforeAll(async () => {
  mountShell();
  B = await import('./boot');
  app = (await import('./dom')).app;
  API_CACHE = (await import('./api')).API_CACHE;
  home = vi.fn(async () => {});
  (await import('./features')).registerFeatures(testFeatures({}, { home }));
});

beforeEach(() => {
  vi.useFakeTimers();
  // mockClear forgets the calls but keeps the implementation, so what one test makes home do lasts
  // into later tests until it is replaced.
  home.mockClear();
  app.innerHTML = '';
  history.replaceState({}, '', '/');
});
afterEach(() => {
  // Going back to real timers drops the fake ones still queued, so a readiness poll left running
  // by one test cannot tick in the next.
  vi.useRealTimers();
  delete window.__lvStartIntro;
});

describe('boot', () => {
  it('asks for the first page first, labels the version, renders after the stores even when they fail, and starts the intro', async () => {
    const order: string[] = [];
    const start = vi.fn(() => order.push('intro'));
    window.__lvStartIntro = start;
    home.mockImplementation(async () => {
      order.push('render');
    });
    await B.boot(
      hooks({
        warmFirstPage: () => order.push('warm'),
        // This store fails by rejecting and initWatchlist fails by throwing before it returns a
        // promise. settle makes the call inside its try and awaits it there, so both are swallowed
        // and boot goes on.
        histInit: async () => {
          order.push('hist');
          throw new Error('no database');
        },
        initWatchlist: () => {
          order.push('watchlist');
          throw new Error('sync failure');
        },
        initInstall: () => order.push('install'),
      }),
    );
    expect(document.getElementById('appVersion')?.textContent).toBe('v0.0.0-test');
    // boot does not await render, so "render" comes before "intro" only because the view is called
    // synchronously within it.
    expect(order).toEqual(['warm', 'hist', 'watchlist', 'install', 'render', 'intro']);
    expect(start).toHaveBeenCalledOnce();
  });

  it('a page reached by address gets its section marks: the dock marks Me on "/settings"', async () => {
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    history.replaceState({}, '', '/settings');
    await B.boot(hooks());
    expect(document.querySelector<HTMLElement>('#bottomDock .active')?.dataset.route).toBe('/me');
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
  });

  // Content and placeholders are counted separately. In the last row .grid alone makes the page
  // finished, while the card and the skeleton inside it both match, giving 2 pending. The poll
  // needs finished with 0 pending, so that page would still wait.
  it.each([
    ['', { finished: false, pending: 0 }],
    ['<p class="x">text only</p>', { finished: false, pending: 0 }],
    ['<div class="error-state">x</div>', { finished: true, pending: 0 }],
    [
      '<div class="grid"><div class="skeleton-card"><i class="skeleton"></i></div></div>',
      { finished: true, pending: 2 },
    ],
  ])('pageFinished(%j)', (html, result) => {
    const el = document.createElement('main');
    el.innerHTML = html;
    expect(B.pageFinished(el)).toEqual(result);
  });
});

describe('network handlers', () => {
  // The handlers exist only after a boot. This hook runs ahead of the outer beforeEach, so it
  // fakes the timers itself to keep the poll of this boot from running on the real clock.
  beforeAll(async () => {
    vi.useFakeTimers();
    await B.boot(hooks());
    vi.useRealTimers();
  });

  it('offline shows its notice and keeps every cached reply', () => {
    API_CACHE.set('/x', { data: { code: 0, data: 1 }, timestamp: Date.now() });
    sessionStorage.setItem('lv_api:/x', '{}');
    window.dispatchEvent(new Event('offline'));
    expect(document.getElementById('toast')?.textContent).toBe(B.OFFLINE_NOTICE);
    expect(API_CACHE.size).toBe(1);
    expect(sessionStorage.getItem('lv_api:/x')).toBe('{}');
  });

  it('online shows its notice, drops the memory cache and the whole session store, and renders', () => {
    API_CACHE.set('/x', { data: { code: 0, data: 1 }, timestamp: Date.now() });
    sessionStorage.setItem('lv_api:/x', '{}');
    // A key without the API prefix shows that going online empties the whole store, unlike
    // clearApiCache, which removes prefixed keys only.
    sessionStorage.setItem('other', '1');
    window.dispatchEvent(new Event('online'));
    expect(document.getElementById('toast')?.textContent).toBe(B.ONLINE_NOTICE);
    expect(API_CACHE.size).toBe(0);
    expect(sessionStorage.length).toBe(0);
    expect(home).toHaveBeenCalled();
  });

  // Playback counts as underway with a source, no end, no error, and either playing or a position
  // above 0. So "paused midway" (31 s) and "just started" (0 s but not paused) both block the
  // redraw.
  it.each([
    // [video on the page, page drawn again]
    [
      'playing',
      { currentSrc: '/dl/file?path=a.mp4', paused: false, currentTime: 31, ended: false, error: null },
      false,
    ],
    ['paused midway', { currentSrc: '/media/clip.mp4', paused: true, currentTime: 31, ended: false }, false],
    ['just started', { currentSrc: 'blob:x', paused: false, currentTime: 0, ended: false }, false],
    ['finished', { currentSrc: '/media/clip.mp4', paused: true, currentTime: 60, ended: true }, true],
    ['not started', { currentSrc: '/media/clip.mp4', paused: true, currentTime: 0, ended: false }, true],
    ['without a source', { currentSrc: '', paused: true, currentTime: 0, ended: false }, true],
    [
      'stopped by a network error',
      { currentSrc: '/media/clip.mp4', paused: true, currentTime: 31, ended: false, error: { code: 2 } },
      true,
    ],
  ])('online with a video %s on the page', (_label, state, drawn) => {
    const v = document.createElement('video');
    // Own properties shadow the media element's read-only getters, which plain assignment could
    // not change.
    for (const [k, val] of Object.entries(state)) Object.defineProperty(v, k, { value: val });
    app.append(v);
    API_CACHE.set('/x', { data: { code: 0, data: 1 }, timestamp: Date.now() });
    window.dispatchEvent(new Event('online'));
    expect(document.getElementById('toast')?.textContent).toBe(B.ONLINE_NOTICE);
    // Holds for the playing rows too, because the caches are dropped before playback is checked;
    // only the redraw is skipped.
    expect(API_CACHE.size).toBe(0);
    // every boot of this file listens: drawn means at least once
    if (drawn) expect(home).toHaveBeenCalled();
    else expect(home).not.toHaveBeenCalled();
  });
});

// Browsers with a task scheduler get the ticks posted at its highest priority; the others use a
// plain interval. Both keep the same cadence.
describe.each([
  ['an interval', false],
  ['the task scheduler', true],
])('the readiness poll on %s', (_label, withScheduler) => {
  const priorities: string[] = [];
  beforeEach(() => {
    // performance must be faked along with the timers: the scheduler path works out each delay
    // from performance.now(), which has to move with advanceTimersByTime.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    priorities.length = 0;
    if (!withScheduler) return;
    // The callback runs inside the timer and posts the next tick synchronously, so a single
    // advanceTimersByTime can pass through many ticks. It must be in place before boot, which
    // looks for a scheduler when the poll starts.
    (globalThis as { scheduler?: unknown }).scheduler = {
      postTask: (cb: () => void, opts: { priority: string; delay: number }) =>
        new Promise<void>((resolve) => {
          priorities.push(opts.priority);
          setTimeout(() => {
            cb();
            resolve();
          }, opts.delay);
        }),
    };
  });
  afterEach(() => {
    delete (globalThis as { scheduler?: unknown }).scheduler;
    // An empty list fails this as well, so it also proves that the ticks went through the
    // scheduler.
    if (withScheduler) expect(new Set(priorities)).toEqual(new Set(['user-blocking']));
  });

  it('announces at the first tick after the last placeholder is gone, and only once', async () => {
    const announce = vi.fn();
    home.mockImplementation(async () => {
      app.innerHTML = '<div class="skeleton-card"><div class="skeleton"></div></div>';
    });
    await B.boot(hooks({ announceReady: announce }));
    vi.advanceTimersByTime(1_000);
    expect(announce).not.toHaveBeenCalled();
    app.innerHTML = '<section class="row"><div class="card">A</div></section>';
    // The clock stands at 1,000 and moves to 1,119, passing the tick due at 1,080 (9 × 120).
    vi.advanceTimersByTime(B.READY_POLL_MS - 1);
    // The next tick lies at a multiple of 120 ms after the first render.
    vi.advanceTimersByTime(B.READY_POLL_MS);
    expect(announce).toHaveBeenCalledOnce();
    app.innerHTML = '<div class="skeleton-card"></div>';
    // Runs well past the 8,000 ms limit: a poll that has announced is over, so neither new
    // placeholders nor the limit can announce again.
    vi.advanceTimersByTime(20_000);
    expect(announce).toHaveBeenCalledOnce();
  });

  it('a page that never finishes is announced at 8,040 ms', async () => {
    const announce = vi.fn();
    await B.boot(hooks({ announceReady: announce }));
    // Replaces whatever home drew with bare text, which matches no content selector, so only the
    // time limit can end the poll.
    app.innerHTML = 'loading…';
    // The limit is checked on ticks only: 66 ticks make 7,920 ms, still under 8,000, and the 67th
    // makes 8,040.
    vi.advanceTimersByTime(8_039);
    expect(announce).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(announce).toHaveBeenCalledOnce();
  });
});

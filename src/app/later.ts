// The features chunk (`later-features.ts`): loaded once, on first use or in idle time after the
// first page, so the first page's script is about half the app. Once it is in, every call
// through here is synchronous, as a direct import would be.
import { errHTML } from './core/markup';
import { STATE } from './core/state';
import { toast } from './core/toast';

export type LaterFeatures = typeof import('./later-features');

export const LATER_FAILED_MESSAGE =
  'This part of Lorvane could not be loaded. Check your connection and try again.';
/** How long an idle moment is waited for before the chunk is fetched anyway. */
export const LATER_IDLE_TIMEOUT_MS = 2_000;

let loaded: LaterFeatures | null = null;
let loading: Promise<LaterFeatures> | null = null;
let idleAsked = false;
let importChunk: () => Promise<LaterFeatures> = () => import('./later-features');

/** The chunk, loading it if needed; a failed load (offline, a new release) is tried again next time. */
export function laterFeatures(): Promise<LaterFeatures> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    loading = importChunk().then(
      (m) => {
        loaded = m;
        return m;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}

/** The chunk if it is in, else null: for calls that only matter once it has been used. */
export function loadedFeatures(): LaterFeatures | null {
  return loaded;
}

/**
 * A viewer's action: runs at once when the chunk is in, else once it has loaded; a failed load
 * is told in a toast and the action dropped.
 */
export function withFeatures<R>(use: (f: LaterFeatures) => R): R | Promise<R | undefined> {
  if (loaded) return use(loaded);
  return laterFeatures().then(use, () => {
    toast(LATER_FAILED_MESSAGE);
    return undefined;
  });
}

/**
 * A page of the chunk: drawn at once when the chunk is in; else drawn once it has loaded unless
 * another page was asked for meanwhile, and a failed load shows the error with a retry.
 */
export function laterPage(
  draw: (f: LaterFeatures) => Promise<unknown> | undefined,
): Promise<unknown> | undefined {
  if (loaded) return draw(loaded);
  const gen = STATE.routeGen;
  return laterFeatures().then(
    (f) => (STATE.routeGen === gen ? draw(f) : undefined),
    () => {
      const page = document.getElementById('app');
      if (STATE.routeGen === gen && page)
        page.innerHTML = `<section class="page-frame">${errHTML(LATER_FAILED_MESSAGE, true)}</section>`;
    },
  );
}

/** Starts loading the chunk when the browser is idle (or soon, where it has no idle callback). */
export function loadFeaturesWhenIdle(): void {
  if (loaded || loading || idleAsked) return;
  idleAsked = true;
  const start = (): void => {
    laterFeatures().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(start, { timeout: LATER_IDLE_TIMEOUT_MS });
  else setTimeout(start, LATER_IDLE_TIMEOUT_MS / 10);
}

/** Tests: forget the chunk and load it through `load` instead. */
export function resetLaterForTest(load?: () => Promise<LaterFeatures>): void {
  loaded = null;
  loading = null;
  idleAsked = false;
  importChunk = load ?? (() => import('./later-features'));
}

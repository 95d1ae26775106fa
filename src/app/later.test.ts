// @vitest-environment happy-dom
// The features chunk: loaded once, tried again after a failure, called at once when it is in,
// and its pages drawn only for the address that asked for them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from './core/state';
import {
  LATER_FAILED_MESSAGE,
  type LaterFeatures,
  laterFeatures,
  laterPage,
  loadedFeatures,
  loadFeaturesWhenIdle,
  resetLaterForTest,
  withFeatures,
} from './later';

/**
 * Holds just the two functions the tests call, hence the cast through unknown. It is one shared
 * object, so toBe can prove that the very same chunk is handed out.
 */
const CHUNK = { pageSettings: vi.fn(), openSettings: vi.fn() } as unknown as LaterFeatures;

/** A load that the test settles by hand. */
function heldLoad(): {
  load: () => Promise<LaterFeatures>;
  resolve(): void;
  reject(): void;
  calls: () => number;
} {
  let calls = 0;
  // The pair of the latest load only: before any load, resolve and reject do nothing, and a second
  // load replaces the first one's pair. A settled promise cannot settle again, so a new load must
  // have started before the next resolve or reject has an effect.
  let settle: { resolve(m: LaterFeatures): void; reject(e: Error): void } | null = null;
  return {
    load: () => {
      calls += 1;
      return new Promise<LaterFeatures>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    resolve: () => settle?.resolve(CHUNK),
    reject: () => settle?.reject(new Error('chunk refused')),
    calls: () => calls,
  };
}

const app = (): HTMLElement => document.getElementById('app') as HTMLElement;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  document.body.innerHTML = '<main id="app"><p>previous page</p></main><div id="toast"></div>';
  vi.mocked(CHUNK.pageSettings).mockReset();
  vi.mocked(CHUNK.openSettings).mockReset();
});
afterEach(() => {
  // The chunk, the pending load and the idle flag live in module variables and would otherwise
  // carry over into the next test.
  resetLaterForTest();
  vi.useRealTimers();
});

describe('loading the chunk', () => {
  it('asks once however many callers wait, and keeps it', async () => {
    const held = heldLoad();
    resetLaterForTest(held.load);
    const a = laterFeatures();
    const b = laterFeatures();
    // Both callers share one stored promise, but the chunk counts as loaded only once that promise
    // fulfils.
    expect(loadedFeatures()).toBeNull();
    held.resolve();
    expect(await a).toBe(CHUNK);
    expect(await b).toBe(CHUNK);
    expect(await laterFeatures()).toBe(CHUNK);
    expect(loadedFeatures()).toBe(CHUNK);
    expect(held.calls()).toBe(1);
  });

  it('asks again after a failed load', async () => {
    const held = heldLoad();
    resetLaterForTest(held.load);
    const first = laterFeatures();
    held.reject();
    await expect(first).rejects.toThrow('chunk refused');
    expect(loadedFeatures()).toBeNull();
    // The failure handler cleared the stored promise before passing the error on, so this call
    // starts load number two instead of getting the old rejection.
    const second = laterFeatures();
    held.resolve();
    expect(await second).toBe(CHUNK);
    expect(held.calls()).toBe(2);
  });

  it('in idle time: once, and not at all when it is already on its way', async () => {
    vi.useFakeTimers();
    const held = heldLoad();
    resetLaterForTest(held.load);
    // Runs the callback after 50 ms of fake time, so advancing by 60 ms below is enough to start
    // the load.
    const idle = vi.fn((cb: () => void) => setTimeout(cb, 50));
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      loadFeaturesWhenIdle();
      // Stopped by the idle flag alone, as no load has started yet.
      loadFeaturesWhenIdle();
      expect(held.calls()).toBe(0);
      await vi.advanceTimersByTimeAsync(60);
      expect(held.calls()).toBe(1);
      loadFeaturesWhenIdle();
      expect(idle).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally because afterEach leaves stubbed globals alone, and a failed expectation
      // would carry the stub into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('an action of the chunk', () => {
  it('runs in the same task once the chunk is in', async () => {
    resetLaterForTest(async () => CHUNK);
    await laterFeatures();
    const out = withFeatures((f) => {
      f.openSettings();
      return 'ran';
    });
    // No await: with the chunk in, withFeatures returns the callback's own value, not a promise.
    expect(out).toBe('ran');
    expect(CHUNK.openSettings).toHaveBeenCalledTimes(1);
  });

  it('waits for the load before that, and a failed load says so and runs nothing', async () => {
    const held = heldLoad();
    resetLaterForTest(held.load);
    const waiting = withFeatures((f) => f.openSettings());
    expect(CHUNK.openSettings).not.toHaveBeenCalled();
    held.resolve();
    await waiting;
    expect(CHUNK.openSettings).toHaveBeenCalledTimes(1);

    // Also forgets the chunk loaded above; with it still in, the action would run at once and the
    // failing loader would never be asked.
    resetLaterForTest(async () => {
      throw new Error('offline');
    });
    await withFeatures((f) => f.openSettings());
    expect(CHUNK.openSettings).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(LATER_FAILED_MESSAGE);
  });
});

describe('a page of the chunk', () => {
  it('is drawn at once when the chunk is in', async () => {
    resetLaterForTest(async () => CHUNK);
    await laterFeatures();
    // Not awaited, so the count below shows that the draw happened before laterPage returned.
    laterPage((f) => f.pageSettings());
    expect(CHUNK.pageSettings).toHaveBeenCalledTimes(1);
  });

  it('is drawn once the chunk is in, unless another page was asked for meanwhile', async () => {
    const held = heldLoad();
    resetLaterForTest(held.load);
    const drawn = laterPage((f) => f.pageSettings());
    held.resolve();
    await drawn;
    expect(CHUNK.pageSettings).toHaveBeenCalledTimes(1);

    resetLaterForTest(held.load);
    const left = laterPage((f) => f.pageSettings());
    // laterPage noted the generation when called, so raising it before the load settles marks the
    // page as left: the chunk arrives, but the draw count stays at 1.
    STATE.routeGen++;
    held.resolve();
    await left;
    expect(CHUNK.pageSettings).toHaveBeenCalledTimes(1);
    expect(app().textContent).toBe('previous page');
  });

  it('a failed load shows the error with a retry, but not over a page asked for since', async () => {
    const held = heldLoad();
    resetLaterForTest(held.load);
    const failed = laterPage((f) => f.pageSettings());
    held.reject();
    await failed;
    expect(app().querySelector('.error-state-msg')?.textContent).toBe(LATER_FAILED_MESSAGE);
    expect(app().querySelector('.error-state-retry')).not.toBeNull();

    app().innerHTML = '<p>next page</p>';
    // Needs no reset: the failed load cleared itself, so this call starts a second one for the
    // same helper to reject.
    const stale = laterPage((f) => f.pageSettings());
    STATE.routeGen++;
    held.reject();
    await stale;
    expect(app().textContent).toBe('next page');
  });
});

// Small fakes for the player's unit tests: a video element with settable time and duration,
// and an instance with just the members the tested parts touch.
import { STATE } from '../core/state';
import type { PlayerInstance } from './component';

/**
 * The extra fields are the backing values behind the element's media properties: a test changes
 * `d` or `isPaused`, since `duration` and `paused` get no setter.
 */
export interface FakeVideo extends HTMLVideoElement {
  t: number;
  d: number;
  isPaused: boolean;
  isSeeking: boolean;
  ranges: Array<[number, number]>;
}

/**
 * Own properties on the element shadow the DOM's accessors, and each getter reads its field
 * afresh, so a later change to `v.d` shows at once.
 */
export function fakeVideo(d = 1000): FakeVideo {
  const v = document.createElement('video') as FakeVideo;
  v.t = 0;
  v.d = d;
  v.isPaused = false;
  v.isSeeking = false;
  v.ranges = [];
  Object.defineProperties(v, {
    currentTime: { get: () => v.t, set: (x: number) => (v.t = x), configurable: true },
    duration: { get: () => v.d, configurable: true },
    paused: { get: () => v.isPaused, configurable: true },
    seeking: { get: () => v.isSeeking, configurable: true },
    buffered: {
      get: () => ({
        length: v.ranges.length,
        // With `ranges` at [[0, 10], [20, 30]], `start(1)` gives 20; an index past the end throws.
        start: (i: number) => v.ranges[i][0],
        end: (i: number) => v.ranges[i][1],
      }),
      configurable: true,
    },
  });
  return v;
}

type Handler = (...a: unknown[]) => void;

export interface FakeArt extends PlayerInstance {
  fire(name: string, ...args: unknown[]): void;
}

/**
 * Passing null builds a player without a video; leaving the argument out creates one.
 */
export function fakeArt(video: HTMLVideoElement | null = fakeVideo()): FakeArt {
  const root = document.createElement('div');
  root.className = 'art-video-player';
  if (video) root.append(video);
  document.body.append(root);
  const handlers = new Map<string, Handler[]>();
  const art = {
    video,
    template: { $player: root },
    controls: { show: false, add() {}, remove() {} },
    setting: { find: () => undefined },
    notice: { show: '' },
    isDestroy: false,
    on(name: string, fn: Handler) {
      // A new array on each registration means a handler added during `fire` first runs at the
      // next one.
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
      return art;
    },
    fire(name: string, ...args: unknown[]) {
      for (const fn of handlers.get(name) ?? []) fn(...args);
    },
    destroy() {
      // Destroy handlers find the flag set and the root already out of the page.
      art.isDestroy = true;
      root.remove();
      art.fire('destroy');
    },
  };
  return art as unknown as FakeArt;
}

export function useArt(art: PlayerInstance | null): void {
  STATE.art = art;
}

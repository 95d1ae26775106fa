// A stand-in for the video-player component instance, as far as the subtitle and panel code uses it.
import type { PlayerInstance } from '../player/component';

export interface FakeArt {
  art: PlayerInstance;
  switched: { url: string; name?: string; type?: string }[];
  handlers: Map<string, ((...a: unknown[]) => void)[]>;
  emit(name: string, ...args: unknown[]): void;
}

/**
 * Appends a subtitle layer to the given host, or to a detached div, so a test can pass an element
 * it already has in the page.
 */
export function fakeArt(host?: HTMLElement): FakeArt {
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  const switched: FakeArt['switched'] = [];
  const player = host ?? document.createElement('div');
  const subtitleLayer = document.createElement('div');
  subtitleLayer.className = 'art-subtitle';
  player.append(subtitleLayer);
  const subtitle = {
    show: false,
    // Loads nothing: it records the call in switched and resolves with the URL. It leaves show
    // alone, so a test sees only what the tested code set.
    switch: async (url: string, opt: { name?: string; type?: string } = {}) => {
      switched.push({ url, ...opt });
      return url;
    },
  };
  const art = {
    isDestroy: false,
    template: { $player: player, $subtitle: subtitleLayer },
    subtitle,
    video: null,
    on(name: string, fn: (...a: unknown[]) => void) {
      const l = handlers.get(name) ?? [];
      l.push(fn);
      handlers.set(name, l);
      // Returns the player itself, so on calls can be chained.
      return art;
    },
  } as unknown as PlayerInstance;
  return {
    art,
    switched,
    handlers,
    // Runs handlers synchronously in the order they were registered; an unknown name does nothing.
    emit(name, ...args) {
      for (const fn of handlers.get(name) ?? []) fn(...args);
    },
  };
}

/** A promise with its resolve handle, to hold a request open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so resolve is set before the return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

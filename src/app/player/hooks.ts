// Behaviours set up on every player (controls, input, subtitles, the audio panel), handed in by
// routes.ts and tracks/install.ts. An unset hook does nothing; renderPlayer calls them in a fixed order.
import type { PlayerInstance } from './component';

export interface PlayerHooks {
  /** The audio-and-subtitle panel trigger. */
  addAudioButton(art: PlayerInstance, subject: unknown): void;
  setupControlsAutoHide(art: PlayerInstance): void;
  /** Progress-bar touch scrubbing. */
  setupMobileProgressBar(art: PlayerInstance): void;
  setupResponsiveSubtitles(art: PlayerInstance): void;
  /** Gestures, mouse, wheel, keys and the volume saver. */
  setupPlayerInteraction(art: PlayerInstance): void;
  loadSubtitles(art: PlayerInstance): Promise<void> | void;
}

const NOOP_HOOKS: PlayerHooks = {
  addAudioButton() {},
  setupControlsAutoHide() {},
  setupMobileProgressBar() {},
  setupResponsiveSubtitles() {},
  setupPlayerInteraction() {},
  loadSubtitles() {},
};

const _hooks: PlayerHooks = { ...NOOP_HOOKS };

export function setPlayerHooks(h: Partial<PlayerHooks>): void {
  Object.assign(_hooks, h);
}

/** Runs one hook; a failing hook never stops the player from being built. */
export function runHook<K extends keyof PlayerHooks>(name: K, ...args: Parameters<PlayerHooks[K]>): void {
  try {
    const r = (_hooks[name] as (...a: Parameters<PlayerHooks[K]>) => unknown)(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // the hook's own part is lost, playback goes on
  }
}

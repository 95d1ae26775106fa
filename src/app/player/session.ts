// Our own state for one player, kept beside the component's instance instead of on it: the
// instance's members are the component's, and a field of ours there could meet one of theirs.
import type Hls from 'hls.js';
import type { AutoHideOps } from './auto-hide';
import type { PlayerInstance } from './component';
import type { PlayerHud } from './hud';
import type { Stream } from './streams';

export interface PlayerSession {
  /** The hls.js instance playing the current source. */
  hls: Hls | null;
  /** The address that instance was given. */
  hlsUrl?: string;
  /** The address an hls.js hand-over waits to play while the library loads. */
  hlsWanted?: string;
  failHandler?: (art: PlayerInstance) => void;
  /** The episode the player was built for; saves go to it even after the page moved on. */
  stampSe?: number | string | null;
  stampEp?: number | string | null;
  /** The profile that was watching: a switch before the page is redrawn must not take its saves. */
  stampPid?: string;
  fitIndex?: number;
  /** Another episode is being opened: this player's time and end no longer count. */
  retired?: boolean;
  /** Set while the progress bar is dragged by touch. */
  scrubbing: boolean;
  brightnessLevel?: number;
  hud?: PlayerHud;
  /** The stricter auto-hide of the controls, once installed. */
  autoHide?: AutoHideOps;
  /** Where a quality change resumes, until the new source has played. */
  pendingPos?: number;
  /** The stored resume point, until the player's ready event has sought to it. */
  resumeAt?: number;
  /** The stream whose failure was handled last; its second report is ignored. */
  failedStream?: Stream | null;
  subHooked: boolean;
}

const _sessions = new WeakMap<PlayerInstance, PlayerSession>();

export function sessionOf(art: PlayerInstance): PlayerSession {
  let s = _sessions.get(art);
  if (!s) {
    s = { hls: null, scrubbing: false, subHooked: false };
    _sessions.set(art, s);
  }
  return s;
}

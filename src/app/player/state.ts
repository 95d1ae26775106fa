// The player's fields of STATE, and typed views of the core fields it reads.
import type { Season, Subject } from '../../contract/subject';
import { STATE } from '../core/state';
import type { PlayerInstance } from './component';
import type { PlayData, Stream } from './streams';

/** What the player reads of the detail reply. */
export interface PlayerDetail {
  subject?: Subject | null;
  resource?: { seasons?: Season[] | null } | null;
}

declare module '../core/state' {
  interface StateExt {
    /** The end of the playing episode has been handled (countdown shown or skipped). */
    endHandled: boolean;
    /** A downloaded file is playing, not a catalogue title. */
    localPlayback: boolean;
    autoQuality: boolean;
    /** Usable streams of the current player, highest resolution first. */
    qualityList: Stream[];
    curStream: Stream | null;
    nextCountdown: ReturnType<typeof setInterval> | null;
  }
}

export function currentArt(): PlayerInstance | null {
  return (STATE.art as PlayerInstance | null) ?? null;
}

export function currentDetail(): PlayerDetail | null {
  return (STATE.detail as PlayerDetail | null) ?? null;
}

export function currentPlay(): PlayData | null {
  return (STATE.play as PlayData | null) ?? null;
}

export function seasonsOf(d: PlayerDetail | null | undefined) {
  const s = d?.resource?.seasons;
  return Array.isArray(s) ? s : [];
}

/** The audio-and-subtitle fields start afresh with every player (their module types them). */
export function resetTrackFields(): void {
  const s = STATE as unknown as Record<string, unknown>;
  s.curDub = null;
  s.subTracks = null;
  s.curSub = null;
  s.dubAvail = new Map();
  s.dubPlayCache = new Map();
}

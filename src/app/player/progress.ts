// Keeps the viewer's place in the watch history while a title plays, and marks the episode
// watched once most of it has been seen.
import { finiteOr0 } from '../core/numbers';
import { STATE } from '../core/state';
import { historySave, histSave } from '../library/history';
import { markEpWatched } from '../library/watched';
import { playerVideo } from './host';
import { cancelNextTimer, syncNextFloat } from './next-episode';
import { sessionOf } from './session';
import { currentArt, currentDetail } from './state';

export const WATCHED_RATIO = 0.92;
export const SAVE_EVERY_S = 15;
/** Class the touch scrubbing puts on the player's root while the viewer drags. */
export const SCRUBBING_CLASS = 'art-scrubbing';

// The browser sends several time updates in each second: the save point is the second, so it
// is written once per player, not once per update.
const _savedSecond = new WeakMap<object, number>();

/** The episode this player plays: its stamps, else what openPlayer opened. */
export function playingEpisode(): { se: number | string; ep: number | string } {
  const art = currentArt();
  const s = art ? sessionOf(art) : null;
  const se = s?.stampSe ?? STATE.playSe ?? 0;
  const ep = s?.stampEp ?? STATE.playEp ?? 0;
  return { se, ep };
}

function markWatched(): void {
  const art = currentArt();
  const s = art ? sessionOf(art) : null;
  const se = s?.stampSe ?? STATE.curSe;
  const ep = s?.stampEp ?? STATE.curEp;
  if (se == null || ep == null) return;
  markEpWatched(se, ep);
}

export function saveProgress(watched: boolean): void {
  const subject = currentDetail()?.subject;
  const v = playerVideo();
  if (!subject || !v) return;
  const { se, ep } = playingEpisode();
  const art = currentArt();
  const pid = art ? sessionOf(art).stampPid : undefined;
  // Once this playback counted the episode as watched, seeking back must not clear the mark.
  const keep = watched || STATE.epDone;
  void histSave(
    historySave(subject, {
      se,
      ep,
      pos: Math.floor(finiteOr0(v.currentTime)),
      dur: Math.floor(finiteOr0(v.duration)),
      watched: keep,
    }),
    pid,
  );
}

/** Marks the episode watched once per playback; true when this call did it. */
export function markDoneOnce(): boolean {
  if (STATE.epDone) return false;
  STATE.epDone = true;
  saveProgress(true);
  markWatched();
  return true;
}

export function progressTick(): void {
  const art = currentArt();
  if (art && sessionOf(art).retired) return;
  if (art && (sessionOf(art).scrubbing || art.template?.$player?.classList?.contains(SCRUBBING_CLASS)))
    return;
  const v = playerVideo();
  if (!v) return;
  const t = finiteOr0(v.currentTime);
  const d = finiteOr0(v.duration);
  syncNextFloat();
  if (!(t > 0)) return;
  if (d > 0 && t / d >= WATCHED_RATIO) {
    markDoneOnce();
    return;
  }
  if (STATE.nextTimer) {
    cancelNextTimer();
    STATE.endHandled = false;
  }
  const second = Math.floor(t);
  if (second % SAVE_EVERY_S !== 0) return;
  const owner: object = art ?? v;
  if (_savedSecond.get(owner) === second) return;
  _savedSecond.set(owner, second);
  saveProgress(false);
}

// Dubbed versions: which of them play at the playing episode (probed when the panel opens),
// and the switch to one inside the running player, at the same place, subtitles reloaded.
import { isPlayData, type PlayData, playRequest } from '../../contract/play';
import type { DubRef } from '../../contract/tracks';
import { API } from '../core/api';
import { STATE } from '../core/state';
import { uiToast } from '../core/toast';
import type { PlayerInstance } from '../player/component';
import { smoothSwitchQuality } from '../player/quality';
import { chooseAutoStream, orderStreams, playStreams } from '../player/streams';
import { loadSubtitles, SUB_OFF } from './subtitle-load';

export const DUB_NOT_READY = 'not-ready';
export const DUB_UNAVAILABLE = 'unavailable';
export const DUB_EMPTY_REPLY = 'empty-reply';
/** A later switch started while this one waited for its play data: the later choice stands. */
export const DUB_SUPERSEDED = 'superseded';
export const DUB_FADE_MS = 260;
export const DUB_SWITCH_LEAD = 'Audio: ';
export const DUB_DEFAULT_NAME = 'Original';

export type DubSwitchResult = { ok: true } | { ok: false; reason: string };

function availMap(): Map<string, boolean> {
  if (!(STATE.dubAvail instanceof Map)) STATE.dubAvail = new Map();
  return STATE.dubAvail;
}

function playCache(): Map<string, unknown> {
  if (!(STATE.dubPlayCache instanceof Map)) STATE.dubPlayCache = new Map();
  return STATE.dubPlayCache;
}

function playingEpisode(): { se: number | string; ep: number | string } {
  return { se: STATE.playSe ?? 0, ep: STATE.playEp ?? 0 };
}

function askPlay(v: DubRef) {
  const { se, ep } = playingEpisode();
  return API(playRequest(String(v.subjectId), se, ep, String(v.detailPath)));
}

/** Fades out and removes the audio entries of a version in the panel. */
function dropEntries(panel: Element, detailPath: string): void {
  // Compared as data: a path never becomes part of a selector.
  const all = Array.from(panel.querySelectorAll<HTMLElement>('[data-dp]'));
  for (const el of all.filter((x) => x.dataset.dp === detailPath)) {
    el.style.transition = `opacity ${DUB_FADE_MS}ms ease`;
    el.style.opacity = '0';
    setTimeout(() => el.remove(), DUB_FADE_MS);
  }
}

async function probeOne(art: unknown, v: DubRef, panel: Element | null | undefined): Promise<void> {
  try {
    if (availMap().has(v.detailPath)) return;
    const reply = await askPlay(v);
    // The maps belong to the player that asked; a new player has its own.
    if (STATE.art !== art) return;
    if (reply?.code !== 0) return;
    const data = (reply.data ?? {}) as PlayData;
    const list = isPlayData(data) ? playStreams(data) : [];
    if (list.length) {
      availMap().set(v.detailPath, true);
      playCache().set(v.detailPath, data);
      return;
    }
    availMap().set(v.detailPath, false);
    if (panel) dropEntries(panel, v.detailPath);
  } catch {
    // the version stays unprobed
  }
}

export async function probeDubs(
  _subject: unknown,
  list: DubRef[] | null | undefined,
  panel?: Element | null,
): Promise<void> {
  if (!list?.length) return;
  const art = STATE.art;
  await Promise.all(list.map((v) => probeOne(art, v, panel)));
}

/** Bumped by every switch, so the play data of an earlier pick cannot land after a later one. */
let _switchGen = 0;

export async function switchDubStream(v: DubRef | null | undefined): Promise<DubSwitchResult> {
  const gen = ++_switchGen;
  const art = (STATE.art as PlayerInstance | null) ?? null;
  const subject = (STATE.detail as { subject?: unknown } | null)?.subject;
  if (!art || !subject || !v) return { ok: false, reason: DUB_NOT_READY };
  let reason = DUB_UNAVAILABLE;
  let data = playCache().get(v.detailPath) as PlayData | undefined;
  if (!data) {
    try {
      const reply = await askPlay(v);
      if (reply?.code === 0) {
        if (reply.data) {
          if (isPlayData(reply.data)) {
            data = reply.data;
            playCache().set(v.detailPath, data);
          }
        } else reason = DUB_EMPTY_REPLY;
      }
    } catch {
      // unavailable
    }
    // The viewer left or another player started while the play data came.
    if (STATE.art !== art || art.isDestroy) return { ok: false, reason: DUB_NOT_READY };
    if (gen !== _switchGen) return { ok: false, reason: DUB_SUPERSEDED };
  }
  const list = playStreams(data);
  if (!data || !list.length) return { ok: false, reason };
  STATE.play = data;
  STATE.curDub = v;
  const ordered = orderStreams(list.slice());
  STATE.curStream = (STATE.autoQuality ? chooseAutoStream(ordered) : null) ?? ordered[0];
  smoothSwitchQuality(STATE.curStream, true);
  STATE.subTracks = [];
  STATE.curSub = SUB_OFF;
  try {
    art.subtitle.show = false;
  } catch {
    // nothing shown anyway
  }
  void loadSubtitles();
  try {
    uiToast(DUB_SWITCH_LEAD + (v.lanName || DUB_DEFAULT_NAME));
  } catch {
    // the switch stands
  }
  return { ok: true };
}

// Watched marks of the open title's episodes: in memory, in the history store and on the page.
import type { Subject, SubjectDetail } from '../../contract/subject';
import { idbGet } from '../core/db';
import { numOr0 } from '../core/numbers';
import { STATE } from '../core/state';
import { TOAST_ERROR_KIND, toast, uiToast } from '../core/toast';
import { renderEpActions } from './episode-menu';
import { epCode, epList, isMovieSubject } from './format';
import { HIST_STORE, type HistoryRecord, historySave, histSave, hkey } from './history';
import { PROFILE } from './profile-id';
import { callPickSeason, enhanceDetail, highlightEp, openSeasons, refreshSeasonWatched } from './resume';

export const MARK_FAILED_MSG = 'Could not save the watched mark';
export const NOTHING_MARKED_MSG = 'No episodes to mark';

const txt = (v: unknown) => String(v ?? '');

function seasonSet(se: unknown): Set<string> {
  STATE.watchedMap ??= {};
  const k = txt(se);
  STATE.watchedMap[k] ??= new Set();
  return STATE.watchedMap[k];
}

export function isEpWatched(se: unknown, ep: unknown): boolean {
  return !!STATE.watchedMap?.[txt(se)]?.has(txt(ep));
}

/** Memory and screen only: the player stores its own record. */
export function markEpWatched(se: unknown, ep: unknown): void {
  seasonSet(se).add(txt(ep));
  if (txt(STATE.curSe) === txt(se)) {
    document.querySelectorAll<HTMLElement>('.ep-chip').forEach((c) => {
      if (c.dataset.ep === txt(ep)) c.classList.add('watched');
    });
  }
  refreshSeasonWatched();
  renderEpActions();
}

/**
 * Writes the mark, keeping the stored position and length. Resolves true when the store
 * holds the asked-for state. A record that cannot be read is not overwritten (its position
 * would be lost), and unmarking an episode that has no record writes nothing.
 */
export async function persistEpWatched(
  se: number | string,
  ep: number | string,
  watched: boolean,
  pid: string = PROFILE,
  /** The title the mark was asked for; the page may have moved to another one since. */
  subject: Subject | null | undefined = (STATE.detail as SubjectDetail | null)?.subject,
): Promise<boolean> {
  if (!subject) return false;
  let prev: HistoryRecord | null;
  try {
    prev = await idbGet<HistoryRecord>(HIST_STORE, hkey(subject.detailPath, se, ep, pid));
  } catch {
    return false;
  }
  if (!watched && !prev) return true;
  return histSave(
    historySave(subject, {
      se,
      ep,
      pos: numOr0(prev?.pos),
      dur: numOr0(prev?.dur),
      watched,
    }),
    pid,
  );
}

/** `shown` names the episode in the toast when its label is not the number `ep`. */
export async function setEpWatched(
  se: number | string,
  ep: number | string,
  watched: boolean,
  shown: number | string = ep,
): Promise<void> {
  const page = STATE.detail;
  const set = seasonSet(se);
  const had = set.has(txt(ep));
  if (watched) set.add(txt(ep));
  else set.delete(txt(ep));
  const ok = await persistEpWatched(se, ep, watched);
  if (!ok) {
    if (had) set.add(txt(ep));
    else set.delete(txt(ep));
  }
  // Another title opened meanwhile: its page must not take this title's episode as current.
  if (STATE.detail === page) await refreshWatchUI(se, ep);
  if (!ok) uiToast(MARK_FAILED_MSG, TOAST_ERROR_KIND);
  else toast(`${epCode(se, shown)} marked as ${watched ? 'watched' : 'unwatched'}`);
}

/** Marks every episode up to (se, ep) watched, one save at a time; counts what was stored. */
export async function markUpTo(
  se: number | string,
  ep: number | string,
  shown: number | string = ep,
): Promise<void> {
  const target = numOr0(se);
  const limit = Number(ep);
  // The marks belong to the profile and the title that asked, even if either changes while
  // they are stored one after another.
  const pid = PROFILE;
  const page = STATE.detail;
  const subject = (page as SubjectDetail | null)?.subject;
  let count = 0;
  let failed = 0;
  for (const s of openSeasons()) {
    const sn = numOr0(s.se);
    if (sn > target) continue;
    const max = sn === target ? limit : Number.POSITIVE_INFINITY;
    for (const label of epList(s).map(Number)) {
      if (label > max) continue;
      if (STATE.detail === page) seasonSet(s.se).add(txt(label));
      if (await persistEpWatched(s.se, label, true, pid, subject)) count++;
      else failed++;
    }
  }
  if (STATE.detail === page) await refreshWatchUI(se, ep);
  const code = epCode(se, shown);
  if (failed)
    uiToast(`${MARK_FAILED_MSG}: ${failed} of ${count + failed} episodes up to ${code}`, TOAST_ERROR_KIND);
  else if (count) toast(`Marked ${count} ${count === 1 ? 'episode' : 'episodes'} watched up to ${code}`);
  else toast(NOTHING_MARKED_MSG);
}

/** Brings the page in line with the store after a change, the changed episode current. */
export async function refreshWatchUI(
  se?: number | string | null,
  ep?: number | string | null,
): Promise<void> {
  const d = STATE.detail as SubjectDetail | null;
  const subject = d?.subject;
  const seasons = openSeasons();
  if (subject && !isMovieSubject(subject, seasons)) {
    try {
      await enhanceDetail(subject, seasons, false);
    } catch {
      /* the page keeps what it shows */
    }
    try {
      await callPickSeason(se ?? STATE.curSe ?? 1, true);
    } catch {
      /* as above */
    }
    if (ep !== null && ep !== undefined) {
      try {
        STATE.curEp = Number(ep);
        highlightEp();
      } catch {
        /* as above */
      }
    }
  }
  try {
    refreshSeasonWatched();
  } catch {
    /* as above */
  }
  renderEpActions();
}

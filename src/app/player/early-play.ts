// The play reply of the episode the Watch button would play, asked for once the detail page is
// shown and idle: a play action of that episode then starts from the reply instead of the wire.

import type { ApiReply } from '../../contract/envelope';
import { playRequest } from '../../contract/play';
import { API } from '../core/api';
import { whenIdle } from '../core/dom';
import { STATE } from '../core/state';
import { isMovieSubject } from '../library/format';
import { currentDetail, seasonsOf } from './state';

/** Older than this, an early reply is dropped and the play action asks again. */
export const EARLY_PLAY_TTL_MS = 60_000;
/** How long an idle moment may be waited for before the early request goes anyway. */
export const EARLY_PLAY_IDLE_WAIT_MS = 2_000;
/** Only a page that offers playing gets an early request. */
export const WATCH_BUTTON_SEL = '.btn-watch';

export interface PlayTarget {
  film: boolean;
  se: number | string;
  ep: number | string;
  path: string;
}

/** The episode a play action of the open title plays now, and its play request. */
export function playTarget(): PlayTarget | null {
  const subject = currentDetail()?.subject;
  if (!subject) return null;
  const film = isMovieSubject(subject, seasonsOf(currentDetail()));
  const se = film ? 0 : (STATE.curSe ?? 1);
  const ep = film ? 0 : (STATE.curEp ?? 1);
  const path = playRequest(String(subject.subjectId ?? ''), se, ep, String(subject.detailPath ?? ''));
  return { film, se, ep, path };
}

export interface EarlyPlay {
  path: string;
  /** When the request went out; the reply is as old as that. */
  at: number;
  reply: Promise<ApiReply>;
}

let _early: EarlyPlay | null = null;
/** The ask waiting for its idle moment; a newer ask, a take or a drop cancels it. */
let _waiting: object | null = null;

/** The detail page is shown: its Watch button's play reply is asked for in the next idle moment. */
export function askEarlyPlay(): void {
  dropEarlyPlay();
  const token = {};
  _waiting = token;
  const gen = STATE.routeGen;
  whenIdle(() => {
    if (_waiting !== token) return;
    _waiting = null;
    if (STATE.routeGen !== gen || !document.querySelector(WATCH_BUTTON_SEL)) return;
    const t = playTarget();
    if (!t) return;
    const reply = API(t.path, { ahead: true });
    // A failure is the play action's to meet, with its own request.
    reply.catch(() => {});
    _early = { path: t.path, at: Date.now(), reply };
  }, EARLY_PLAY_IDLE_WAIT_MS);
}

/** The early request of `path` when it is still fresh, once; any other is dropped. */
export function takeEarlyPlay(path: string, now = Date.now()): EarlyPlay | null {
  const e = _early;
  dropEarlyPlay();
  if (!e || e.path !== path || now - e.at > EARLY_PLAY_TTL_MS) return null;
  return e;
}

export function dropEarlyPlay(): void {
  _early = null;
  _waiting = null;
}

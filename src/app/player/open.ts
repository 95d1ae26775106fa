// Opening playback from the detail page: works out the episode, lays the page out for
// playing, asks for the play data (twice at most) and hands over to the player screen.
import type { ApiReply } from '../../contract/envelope';
import { isPlayData } from '../../contract/play';
import { DETAIL_HERO_ID, DETAIL_PAGE_ID, pickSeason } from '../catalogue/detail';
import { API, keepReply } from '../core/api';
import { $ } from '../core/dom';
import { STATE } from '../core/state';
import { histForDetail, type ResumeRecord } from '../library/history';
import { highlightEp, refreshSeasonWatched } from '../library/resume';
import {
  destroyPlayer,
  dropEarlyHls,
  earlyHlsUnderway,
  loadHls,
  prepareStreaming,
  warmHls,
} from './component';
import { askEarlyPlay, dropEarlyPlay, playTarget, takeEarlyPlay } from './early-play';
import { cancelNextTimer } from './next-episode';
import { dropSpare, preloadStream, renderPlayer, warmPlayer } from './render';
import { sessionOf } from './session';
import { currentArt, currentDetail } from './state';
import { isHlsStream, type PlayData, playStreams, type Stream } from './streams';

/** The detail page's area the player waits for, its header, and the box the player goes in. */
export const PLAYER_AREA_SEL = `#${DETAIL_PAGE_ID}`;
export const DETAIL_HEAD_SEL = `#${DETAIL_HERO_ID}`;
export const PLAYER_BOX_SEL = '#playerBox';
export const PLAYER_BOX_HTML = '<div id="playerBox" class="player-box"></div>';
export const PLAYING_CLASS = 'playing';
/** The fixed header (with the phone's tab strip inside it) covers the top of the page. */
export const FIXED_HEADER_SEL = '.header';
export const AREA_WAIT_TRIES = 40;
export const AREA_WAIT_MS = 100;
export const PLAY_RETRY_MS = 2_600;
export const MSG_LOADING = 'Loading the player…';
export const MSG_FAILED = 'Could not load this video. Try again later.';
export const MSG_BLOCKED_NOTE = ' It is not available in your region.';
export const MSG_NO_STREAM = 'No playable stream for this title.';
export const MSG_ERROR = 'Something went wrong while starting playback.';

/** Bumped by every openPlayer and by leaving the page; a late reply of an older one is dropped. */
let _openGen = 0;

export function cancelOpen(): void {
  _openGen += 1;
}

/** Runs on every navigation: a pending open must not build a player on the next page. */
export function leavePlayer(): void {
  cancelOpen();
  dropEarlyHls();
  dropEarlyPlay();
  dropSpare();
  STATE.localPlayback = false;
}

/**
 * The player of the episode before stays until the next one is built, out of sight. Its ticks
 * would set the new episode's flags (a watched mark from its first save) and its end would run
 * the new episode's countdown, so it stops and no longer counts.
 */
function retirePlayer(): void {
  const art = currentArt();
  if (!art) return;
  sessionOf(art).retired = true;
  try {
    art.video?.pause();
  } catch {
    // it is destroyed with the next build all the same
  }
}

/**
 * An open that ends in a message leaves no player behind it: the retired one, out of the page
 * and never saving, would still start again (sound and all) on a key press.
 */
function dropRetiredPlayer(): void {
  const art = currentArt();
  if (!art || !sessionOf(art).retired) return;
  destroyPlayer(art);
  STATE.art = null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function boxMessage(box: HTMLElement | null, text: string): void {
  if (!box) return;
  const p = document.createElement('div');
  p.className = 'player-msg';
  p.textContent = text;
  box.replaceChildren(p);
}

type Reply = { code: number; data: PlayData | null };

/** A stream without an address cannot play: left in, it gave an idle player and no message. */
function withAddresses(d: PlayData): PlayData {
  const keep = (list: Stream[] | undefined) => list?.filter((s) => typeof s.url === 'string' && s.url !== '');
  return { ...d, streams: keep(d.streams), hls: keep(d.hls) };
}

/** A reply of the wrong shape counts as no data, so it shows the failure message, never a TypeError. */
function checked(r: { code?: unknown; data?: unknown } | null): Reply | null {
  if (!r || typeof r.code !== 'number') return null;
  return { code: r.code, data: r.data && isPlayData(r.data) ? withAddresses(r.data) : null };
}

function isGood(r: Reply | null): boolean {
  return r?.code === 0 && !!r.data && playStreams(r.data).length > 0;
}

/** The detail page can play now: the streaming library, the Watch button's play reply and a spare player come in idle time. */
export function preparePlayer(): void {
  askEarlyPlay();
  prepareStreaming();
  warmPlayer();
}

/**
 * The first attempt's reply: the early one when it was asked for this very episode and is still
 * fresh, kept as the play request's own; else, or when it did not succeed, the play request.
 */
function firstPlayReply(path: string): Promise<ApiReply> {
  const early = takeEarlyPlay(path);
  if (!early) return API(path);
  return early.reply.then(
    (r) => {
      if (!isGood(checked(r))) return API(path);
      keepReply(path, r, early.at);
      return r;
    },
    () => API(path),
  );
}

/** In the next frame, whose layout it reads, rather than forcing one of its own now. */
function scrollBoxSoon(box: HTMLElement, gen: number): void {
  const run = () => {
    if (gen === _openGen && box.isConnected) scrollBoxIntoView(box);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Top of the box flush under the fixed header; a box taller than the room left is centred in it. */
export function scrollBoxIntoView(box: HTMLElement): void {
  const header = $(FIXED_HEADER_SEL);
  const covered = header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
  const r = box.getBoundingClientRect();
  const room = window.innerHeight - covered;
  const lead = r.height < room ? 0 : (room - r.height) / 2;
  const top = Math.max(0, window.scrollY + r.top - covered - lead);
  try {
    window.scrollTo({ top, behavior: 'smooth' });
  } catch {
    window.scrollTo(0, top);
  }
}

/** A turn of the phone lays the page out afresh, which leaves the box under the header or off screen. */
export const TURN_QUERY = '(orientation: portrait)';
let _turnWatched = false;

/** A viewer who turns the phone or leaves full screen while the video plays is watching it: the box is placed again. */
export function placeBoxAfterTurn(): void {
  const art = currentArt();
  const box = $(PLAYER_BOX_SEL);
  if (!art || art.isDestroy || !box || !art.video || art.video.paused) return;
  if (!box.contains(art.video) || document.fullscreenElement) return;
  scrollBoxIntoView(box);
}

const _boxesWatched = new WeakSet<HTMLElement>();

/**
 * A turn made in full screen shows once full screen ends. The box hears it (the event rises
 * from the player inside it), so the listener goes with the box: one on the document would
 * outlive every player.
 */
function watchFullscreenEnd(box: HTMLElement | null): void {
  if (!box || _boxesWatched.has(box)) return;
  _boxesWatched.add(box);
  box.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) placeBoxAfterTurn();
  });
}

function watchTurns(): void {
  if (_turnWatched || typeof matchMedia !== 'function') return;
  _turnWatched = true;
  try {
    matchMedia(TURN_QUERY).addEventListener('change', placeBoxAfterTurn);
  } catch {
    // an old engine without the media query's events: the box stays where the turn left it
  }
}

export async function openPlayer(): Promise<void> {
  const gen = ++_openGen;
  watchTurns();
  const subject = currentDetail()?.subject;
  if (!subject) return;
  for (let i = 0; i < AREA_WAIT_TRIES && !$(PLAYER_AREA_SEL); i++) {
    await sleep(AREA_WAIT_MS);
    if (gen !== _openGen) return;
  }
  if (!$(PLAYER_AREA_SEL)) return;
  const target = playTarget();
  if (!target) return;
  const { film, se, ep, path } = target;
  STATE.playSe = se;
  STATE.playEp = ep;
  STATE.epDone = false;
  STATE.endHandled = false;
  STATE.localPlayback = false;
  retirePlayer();
  cancelNextTimer();
  if (!film) {
    if (String(STATE.curSe) !== String(se)) {
      STATE.curSe = se;
      await pickSeason(se, true);
      if (gen !== _openGen) return;
    }
    highlightEp();
    refreshSeasonWatched();
  }

  // The play request, the resume record and the streaming library go out before the page is laid
  // out for playing: that layout and the scroll take the time the request is on the wire.
  const firstReply = firstPlayReply(path);
  firstReply.catch(() => {});
  const recsP = histForDetail(String(subject.detailPath ?? ''));
  recsP.catch(() => {});
  warmHls();

  const head = $(DETAIL_HEAD_SEL);
  head?.classList.add(PLAYING_CLASS);
  // The header shrinks to the title and actions while the player sits below it.
  if (head) head.style.minHeight = '0';
  const inner = $(`${DETAIL_HEAD_SEL} .detail-hero-inner`);
  if (inner) inner.style.paddingTop = '18px';
  const desc = $(`${DETAIL_HEAD_SEL} .detail-desc`);
  if (desc) desc.style.maxHeight = '4.5em';
  let box = $(PLAYER_BOX_SEL);
  if (!box) {
    if (head) head.insertAdjacentHTML('afterend', PLAYER_BOX_HTML);
    else $(PLAYER_AREA_SEL)?.insertAdjacentHTML('afterbegin', PLAYER_BOX_HTML);
    box = $(PLAYER_BOX_SEL);
  }
  boxMessage(box, MSG_LOADING);
  watchFullscreenEnd(box);
  if (box) scrollBoxSoon(box, gen);

  try {
    let reply: Reply | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // The first empty reply is cached as a success; the retry must reach the server.
        reply = checked(await (attempt ? API(path, { bypassCache: true }) : firstReply));
      } catch {
        reply = null;
      }
      if (gen !== _openGen) return;
      if (isGood(reply)) break;
      if (attempt === 0) {
        await sleep(PLAY_RETRY_MS);
        if (gen !== _openGen) return;
      }
    }
    if (reply?.code !== 0 || !reply.data) {
      const blocked = !!reply?.data?.blocked;
      dropRetiredPlayer();
      boxMessage(box, MSG_FAILED + (blocked ? MSG_BLOCKED_NOTE : ''));
      return;
    }
    const play = reply.data;
    STATE.play = play;
    const list = playStreams(play);
    if (!list.length) {
      dropRetiredPlayer();
      boxMessage(box, MSG_NO_STREAM);
      return;
    }
    STATE.selRes = list[0];
    // The playlists load while the resume record is read: the request leaves at once, and the
    // player is built once the level playlist is asked for, while that request is on the wire.
    const early = preloadStream(play);
    const recs = await recsP;
    if (gen !== _openGen) return;
    // Asked for with the play request; a stream waits for it here rather than half-built.
    if (list.some(isHlsStream)) {
      await loadHls();
      if (gen !== _openGen) return;
    }
    if (early) {
      await earlyHlsUnderway();
      if (gen !== _openGen) return;
    }
    const resume: ResumeRecord | null =
      recs.find((r) => String(r.se) === String(se) && String(r.ep) === String(ep)) ?? null;
    if (box) renderPlayer(box, subject, resume);
  } catch {
    dropRetiredPlayer();
    boxMessage(box, MSG_ERROR);
  }
}

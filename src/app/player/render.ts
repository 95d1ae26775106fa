// The player screen: orders the streams, builds one component instance in the container,
// installs the other player parts in a fixed order, resumes, starts playback and moves on to
// the next stream when one fails.
import type { Option } from 'artplayer';
import type { Subject } from '../../contract/subject';
import { whenIdle } from '../core/dom';
import { img, px } from '../core/escape';
import { features } from '../core/features';
import { errHTML } from '../core/markup';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { fmtTime, isMovieSubject } from '../library/format';
import type { ResumeRecord } from '../library/history';
import { PROFILE } from '../library/profile-id';
import { setupControlsAutoHide } from './auto-hide';
import { setupAutoQuality } from './auto-quality';
import {
  artplayerClass,
  buildSparePlayer,
  createPlayer,
  destroyPlayer,
  type PlayerInstance,
  startEarlyHls,
} from './component';
import { avSavedVol, isMobileDevice, playerHost, togglePlayPause } from './host';
import { setupPlayerInteraction } from './input-layer';
import { onEpisodeEnd, syncNextFloat } from './next-episode';
import { progressTick } from './progress';
import { dropComponentQuality } from './quality';
import { setupMobileProgressBar } from './scrub';
import { sessionOf } from './session';
import {
  autoNextSetting,
  bridgeNotify,
  episodeSetting,
  installFitMode,
  listedSeason,
  pipSetting,
  qualitySetting,
  reapplySizingOnEvent,
  reapplyVideoSizing,
  seasonSetting,
} from './settings-entries';
import { currentArt, currentDetail, currentPlay, resetTrackFields, seasonsOf } from './state';
import {
  chooseAutoStream,
  isHlsStream,
  nextUntriedStream,
  orderStreams,
  type PlayData,
  playStreams,
  type Stream,
} from './streams';

export const MOUNT_CLASS = 'lv-player';
export const RESUME_MIN_S = 10;
export const RESUME_TOAST_PREFIX = 'Resuming at ';
export const PLAYER_UNAVAILABLE = 'The video player is not available.';
/** A stream player goes on screen with its first metadata, or after this at the latest. */
export const SHOW_WAIT_MS = 300;
/** How long the throwaway player waits for an idle moment. */
export const WARM_IDLE_WAIT_MS = 3_000;
/** Laid out and styled like a player, never seen and never in the way. */
export const WARM_BOX_STYLE =
  'position:fixed;left:-10000px;top:0;width:960px;height:540px;visibility:hidden;pointer-events:none';
const UNMUTE_EVENTS = ['pointerdown', 'keydown'] as const;
const SHOW_EVENTS = ['loadedmetadata', 'error'] as const;

const PLAY_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';
const PAUSE_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><path d="M6 5h4v14H6zM14 5h4v14h-4z"/></svg>';
const STATE_ICON =
  '<svg viewBox="0 0 24 24" width="64" height="64" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';

/** Where a player starts: the stored record's position, unless it was watched to the end. */
type ResumePoint = Pick<ResumeRecord, 'pos' | 'watched'>;

/** Addresses that failed during this playback (one opened episode), so no stream is tried twice. */
let _tried = new Set<string>();

function fitStream(s: Stream | null | undefined): Stream | null {
  return s?.url ? s : null;
}

/** Builds one part of the player; a failing part never stops the player being built. */
function guard(part: () => unknown): void {
  try {
    const r = part();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // that part is lost, playback goes on
  }
}

/** The stream a new player starts on: automatic quality's pick, or the viewer's own. */
function startStream(sorted: Stream[], list: Stream[]): Stream {
  const auto = STATE.autoQuality !== false;
  return (auto ? chooseAutoStream(sorted) : fitStream(STATE.selRes as Stream | null)) ?? sorted[0] ?? list[0];
}

/**
 * Starts loading the stream the player for `play` will start on, before the player is built;
 * true when its playlists are on the way.
 */
export function preloadStream(play: PlayData): boolean {
  const list = playStreams(play);
  const chosen = startStream(orderStreams(list), list);
  return !!chosen && isHlsStream(chosen) && startEarlyHls(px(chosen.url ?? ''));
}

/**
 * The component writes the poster into CSS as url(<poster>), unquoted: a cover address holding
 * brackets, quotes or blanks then showed no poster or added images of its own. Quoted and
 * escaped here, it stays one whole address.
 */
export function cssUrlText(url: string): string {
  if (!url) return '';
  return `"${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

function playerOptions(mount: HTMLDivElement, subject: Subject, chosen: Stream): Option {
  const cover = subject.cover?.url ? String(subject.cover.url) : '';
  return baseOptions(mount, {
    url: px(chosen.url ?? ''),
    id: subject.subjectId == null ? '' : String(subject.subjectId),
    poster: cover ? cssUrlText(img(cover, 800)) : '',
  });
}

function baseOptions(mount: HTMLDivElement, what: Pick<Option, 'url' | 'id' | 'poster'>): Option {
  const mobile = isMobileDevice();
  return {
    container: mount,
    ...what,
    muted: false,
    volume: avSavedVol(),
    autoplay: true,
    pip: false,
    autoMini: false,
    playbackRate: true,
    hotkey: false,
    fastForward: mobile,
    autoOrientation: false,
    setting: true,
    flip: !mobile,
    aspectRatio: false,
    fullscreen: true,
    fullscreenWeb: false,
    gesture: false,
    moreVideoAttr: mobile
      ? { crossOrigin: 'anonymous', playsInline: true, preload: 'auto' }
      : { crossOrigin: 'anonymous', preload: 'auto' },
    controls: [],
    settings: [],
    quality: [],
    icons: { play: PLAY_ICON, pause: PAUSE_ICON, state: STATE_ICON },
  };
}

/** The title page's spare player, built ahead for its first stream player. */
let _spare: { art: PlayerInstance; mount: HTMLDivElement } | null = null;
/** A spare is built or on its way for this page. */
let _warmed = false;
/** Bumped when the page is left: a spare asked for on an earlier page is not built. */
let _spareGen = 0;

/**
 * The component's build is most of a player's set-up and, with the browser's first use of its
 * markup (styles, icons, text), tens of ms on the play action's path. A title page builds one
 * player ahead in idle time, hidden, without a source: laid out for two frames so that first
 * use is paid, then kept out of the document until a stream player takes it over. One per title
 * page; not while a player is on screen.
 */
export function warmPlayer(): void {
  if (_warmed) return;
  _warmed = true;
  const gen = _spareGen;
  whenIdle(() => {
    const Art = artplayerClass();
    if (gen !== _spareGen || !Art || currentArt() || _spare) {
      if (gen === _spareGen && !_spare) _warmed = false;
      return;
    }
    const box = document.createElement('div');
    box.style.cssText = WARM_BOX_STYLE;
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    box.innerHTML = `<div class="${MOUNT_CLASS}"></div>`;
    const mount = box.firstElementChild as HTMLDivElement;
    document.body.append(box);
    let art: PlayerInstance | null = null;
    try {
      art = buildSparePlayer(Art, baseOptions(mount, { url: '', id: '', poster: '' }));
    } catch {
      // the real player meets the same failure and reports it
      box.remove();
      return;
    }
    _spare = { art, mount };
    const hide = () => {
      // Taken over meanwhile: the mount has moved to the player's box.
      if (mount.parentNode === box) box.remove();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(hide));
    else setTimeout(hide, 0);
  }, WARM_IDLE_WAIT_MS);
}

/** The spare player, handed over once; null when there is none. */
function takeSpare(): { art: PlayerInstance; mount: HTMLDivElement } | null {
  const s = _spare;
  _spare = null;
  if (!s || s.art.isDestroy) return null;
  s.mount.parentElement?.remove();
  return s;
}

/** Leaving the page: the spare is ended, and the next title page builds its own. */
export function dropSpare(): void {
  _spareGen += 1;
  _warmed = false;
  const s = takeSpare();
  if (s) destroyPlayer(s.art);
}

/** Starts playback with sound; when the browser refuses, muted until the first gesture. */
export function startPlayback(art: PlayerInstance): void {
  if (currentArt() !== art || art.isDestroy) return;
  try {
    art.muted = false;
    art.volume = avSavedVol();
  } catch {
    // volume is the component's
  }
  const p = art.play();
  if (!p || typeof p.then !== 'function') return;
  p.catch((e: unknown) => {
    if (currentArt() !== art || art.isDestroy) return;
    // A new load of the video (its source handed over after the request) ends the request: not
    // a refusal of sound, so it is asked again once that load can play, with sound.
    if ((e as { name?: unknown } | null)?.name === 'AbortError') {
      art.video?.addEventListener('canplay', () => startPlayback(art), { once: true });
      return;
    }
    art.muted = true;
    const p2 = art.play();
    p2?.then?.(
      () => {
        const off = () => {
          for (const ev of UNMUTE_EVENTS) document.removeEventListener(ev, unmute, true);
        };
        const unmute = () => {
          off();
          if (currentArt() !== art || art.isDestroy) return;
          art.muted = false;
          art.volume = avSavedVol();
        };
        for (const ev of UNMUTE_EVENTS) document.addEventListener(ev, unmute, true);
        // The listeners must not keep a destroyed player alive.
        art.on('destroy', off);
      },
      () => {},
    );
  });
}

function removeDefaults(art: PlayerInstance): void {
  dropComponentQuality();
  try {
    art.template?.$player?.querySelector('.art-contextmenu-version')?.remove();
  } catch {
    // nothing to remove
  }
}

/** Moves on to the next stream not yet tried, at the same position. */
function onStreamError(
  art: PlayerInstance,
  container: HTMLElement,
  subject: Subject,
  resume: ResumePoint | null,
  from: Stream[],
): void {
  if (art.isDestroy || currentArt() !== art) return;
  const v = art.video;
  if (!v || (!v.currentSrc && !v.getAttribute('src'))) return;
  if (v.error?.code === 1) return;
  const session = sessionOf(art);
  // A stream that fails before its resume seek hands on the resume point, not the 0 it sits at.
  const pending = session.pendingPos ?? session.resumeAt;
  const pos =
    typeof pending === 'number'
      ? pending
      : Number.isFinite(v.currentTime)
        ? v.currentTime
        : Number(art.currentTime) || 0;
  const failed = STATE.curStream;
  // A failing HLS source reports through hls.js and the video element; one report is enough.
  if (failed && session.failedStream === failed) return;
  session.failedStream = failed;
  if (failed?.url) _tried.add(failed.url);
  const next = nextUntriedStream(from, failed, _tried);
  if (!next) {
    toast('Playback failed');
    return;
  }
  toast('Trying another stream…');
  STATE.selRes = next;
  renderPlayer(container, subject, { ...(resume ?? {}), pos, watched: false }, next);
}

/**
 * Builds the player screen in `container` from `STATE.play`. `forced` is the stream the
 * stream-error fallback moves to; it is played whatever automatic quality would choose.
 */
export function renderPlayer(
  container: HTMLElement | null,
  subject: Subject,
  resume: ResumePoint | null,
  forced?: Stream,
): void {
  if (!container) return;
  const list = playStreams(currentPlay());
  if (!list.length) return;
  destroyPlayer(currentArt());
  STATE.art = null;
  if (!forced) _tried = new Set();
  const Art = artplayerClass();
  if (!Art) {
    container.innerHTML = errHTML(PLAYER_UNAVAILABLE, true);
    return;
  }
  const seasons = seasonsOf(currentDetail());
  const film = isMovieSubject(subject, seasons);
  const sorted = orderStreams(list);
  STATE.qualityList = sorted;
  if (typeof STATE.autoQuality !== 'boolean') STATE.autoQuality = true;
  const chosen = forced ?? startStream(sorted, list);
  STATE.curStream = chosen;
  // Put on screen, the new player costs the page a style and layout pass of tens of ms, which
  // would hold up opening the video's media source and the playlists' replies; off screen
  // until its first metadata, that pass falls in the wait for the first picture.
  const late = !forced && isHlsStream(chosen);
  const spare = takeSpare();
  const ahead = late ? spare : null;
  if (spare && !ahead) destroyPlayer(spare.art);
  let mount: HTMLDivElement;
  if (ahead) mount = ahead.mount;
  else {
    mount = document.createElement('div');
    mount.className = MOUNT_CLASS;
  }
  if (!late) container.replaceChildren(mount);
  let built: PlayerInstance | null = null;
  const show = () => {
    if (built && !built.isDestroy && currentArt() === built && mount.parentNode !== container)
      container.replaceChildren(mount);
  };

  const art = createPlayer(
    Art,
    playerOptions(mount, subject, chosen),
    isHlsStream(chosen),
    (a) => {
      show();
      onStreamError(a, container, subject, resume, list);
    },
    ahead?.art,
  );
  STATE.art = art;
  built = art;
  const session = sessionOf(art);
  session.stampSe = STATE.playSe;
  session.stampEp = STATE.playEp;
  session.stampPid = PROFILE;
  resetTrackFields();
  const host = playerHost(art);
  host?.style.removeProperty('width');
  host?.style.removeProperty('height');
  try {
    Object.defineProperty(art, 'toggle', { value: () => togglePlayPause(art), configurable: true });
  } catch {
    // the component's own toggle does the same
  }

  guard(() => features().tracks.addAudioButton(art, subject));
  guard(() => setupControlsAutoHide(art));
  guard(() => setupMobileProgressBar(art));
  try {
    art.playbackRate = 1;
    art.video?.style.removeProperty('max-height');
  } catch {
    // defaults stand
  }
  art.on('fullscreen', bridgeNotify);
  art.cssVar('--art-theme', '#e50914');
  art.cssVar('--art-progress-height', '4px');
  art.cssVar('--art-control-opacity', 0.9);
  art.cssVar('--art-bottom-gap', '6px');
  art.cssVar('--art-control-icon-size', isMobileDevice() ? '26px' : '22px');
  guard(() => features().tracks.setupResponsiveSubtitles(art));
  installFitMode(art);
  removeDefaults(art);
  art.on('ready', () => removeDefaults(art));
  if (sorted.length) {
    art.setting.add(qualitySetting(sorted, chosen));
    setupAutoQuality(art, sorted);
  }
  art.setting.add(pipSetting(art));
  if (!film) {
    const season = listedSeason(seasons);
    const ep = season ? episodeSetting(season) : null;
    if (ep) art.setting.add(ep);
    if (seasons.length > 1) art.setting.add(seasonSetting(seasons));
  }
  art.setting.add(autoNextSetting());
  reapplyVideoSizing(art);
  art.on('setting', (open: boolean) => reapplySizingOnEvent(art, open));

  const pos = Number(resume?.pos);
  const resumes = !!resume && !resume.watched && pos > RESUME_MIN_S;
  if (resumes) session.resumeAt = pos;
  const onReady = () => {
    if (currentArt() !== art) return;
    session.resumeAt = undefined;
    if (resumes) {
      try {
        art.currentTime = pos;
        toast(RESUME_TOAST_PREFIX + fmtTime(pos));
      } catch {
        // starts from the beginning
      }
    }
    guard(() => features().tracks.loadSubtitles(art));
    if (resumes || !late) startPlayback(art);
  };
  art.on('ready', onReady);
  // A stream player with no position to seek to is asked to play now, so it plays with its
  // first picture rather than a few tasks after it. A file player waits for its ready event: a
  // source change before then would abort the play request and be taken for a refusal.
  if (art.isReady || (late && !resumes)) startPlayback(art);
  guard(() => setupPlayerInteraction(art));
  syncNextFloat();
  if (late) {
    for (const ev of SHOW_EVENTS) art.video?.addEventListener(ev, show, { once: true });
    setTimeout(show, SHOW_WAIT_MS);
  }
  art.on('video:timeupdate', progressTick);
  art.on('video:ended', onEpisodeEnd);
  try {
    art.video?.addEventListener('ended', onEpisodeEnd);
  } catch {
    // the component's end event still counts
  }
}

// The player screen: orders the streams, builds one component instance in the container,
// installs the other player parts in a fixed order, resumes, starts playback and moves on to
// the next stream when one fails.
import type { Option } from 'artplayer';
import type { Subject } from '../../contract/subject';
import { img, px } from '../core/escape';
import { features } from '../core/features';
import { errHTML } from '../core/markup';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { fmtTime, isMovieSubject } from '../library/format';
import type { ResumeRecord } from '../library/history';
import { setupControlsAutoHide } from './auto-hide';
import { setupAutoQuality } from './auto-quality';
import { artplayerClass, createPlayer, destroyPlayer, type PlayerInstance, startEarlyHls } from './component';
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
const UNMUTE_EVENTS = ['pointerdown', 'keydown'] as const;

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

function playerOptions(mount: HTMLDivElement, subject: Subject, chosen: Stream): Option {
  const mobile = isMobileDevice();
  const cover = subject.cover?.url ? String(subject.cover.url) : '';
  return {
    container: mount,
    url: px(chosen.url ?? ''),
    id: subject.subjectId == null ? '' : String(subject.subjectId),
    poster: cover ? img(cover, 800) : '',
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
  p.catch(() => {
    if (currentArt() !== art || art.isDestroy) return;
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
  const pending = session.pendingPos;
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
  container.innerHTML = `<div class="${MOUNT_CLASS}"></div>`;
  const mount = container.querySelector<HTMLDivElement>(`.${MOUNT_CLASS}`);
  if (!mount) return;

  const sorted = orderStreams(list);
  STATE.qualityList = sorted;
  if (typeof STATE.autoQuality !== 'boolean') STATE.autoQuality = true;
  const chosen = forced ?? startStream(sorted, list);
  STATE.curStream = chosen;

  const art = createPlayer(Art, playerOptions(mount, subject, chosen), isHlsStream(chosen), (a) =>
    onStreamError(a, container, subject, resume, list),
  );
  STATE.art = art;
  const session = sessionOf(art);
  session.stampSe = STATE.playSe;
  session.stampEp = STATE.playEp;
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

  const onReady = () => {
    if (currentArt() !== art) return;
    const pos = Number(resume?.pos);
    if (resume && !resume.watched && pos > RESUME_MIN_S) {
      try {
        art.currentTime = pos;
        toast(RESUME_TOAST_PREFIX + fmtTime(pos));
      } catch {
        // starts from the beginning
      }
    }
    guard(() => features().tracks.loadSubtitles(art));
    startPlayback(art);
  };
  art.on('ready', onReady);
  if (art.isReady) startPlayback(art);
  guard(() => setupPlayerInteraction(art));
  syncNextFloat();
  art.on('video:timeupdate', progressTick);
  art.on('video:ended', onEpisodeEnd);
  try {
    art.video?.addEventListener('ended', onEpisodeEnd);
  } catch {
    // the component's end event still counts
  }
}

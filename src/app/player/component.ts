// The adapter over the video-player component (window.Artplayer, loaded by the main page
// before the app script) and the streaming library (window.Hls, vendor/hls.js, which this
// adapter loads when a page can play).
//
// Where the component does more than we want, this is where it is turned off:
// - its error event only fires inside its own reconnect loop, which resets the address and so
//   undoes a quality switch; the loop is switched off and stream failures come from the video
//   element's error and from fatal streaming-library errors, through one handler;
// - its own resume prompt and hot keys stay off (the player has its own);
// - every source change and every destroy ends the previous Hls instance, so no detached
//   instance keeps loading segments;
// - the fullscreen listeners it puts on the document at the first metadata go with the player.
import type Artplayer from 'artplayer';
import type { Option } from 'artplayer';
import type Hls from 'hls.js';
import { whenIdle } from '../core/dom';
import { APP_VERSION } from '../core/state';
import { sessionOf } from './session';

export type ArtplayerClass = typeof Artplayer;
export type HlsClass = typeof Hls;

/** The component's custom type that routes an address through hls.js. */
export const HLS_TYPE = 'm3u8';
/** Any other source: no custom type, the address goes straight into the video element. */
export const FILE_TYPE = 'file';
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2];
/** The streaming library's own file; versioned like every script of the page. */
export const HLS_SCRIPT = '/vendor/hls.js';
/** How long an idle moment may be waited for before the library is fetched anyway. */
export const HLS_IDLE_WAIT_MS = 2_000;
/** The longest a player waits for its stream's playlists before it is built anyway. */
export const EARLY_HLS_WAIT_MS = 1_000;

/** The component's instance; our state for it is its session (`sessionOf`). */
export type PlayerInstance = Artplayer;

type Win = Window & { Artplayer?: ArtplayerClass; Hls?: HlsClass };

export function artplayerClass(): ArtplayerClass | null {
  const w = globalThis as unknown as Win;
  return typeof w.Artplayer === 'function' ? w.Artplayer : null;
}

export function hlsClass(): HlsClass | null {
  const w = globalThis as unknown as Win;
  return typeof w.Hls === 'function' ? w.Hls : null;
}

let _hlsLoad: Promise<HlsClass | null> | null = null;

/**
 * The streaming library, loaded once: resolves with its class, or null when it cannot be
 * loaded (a later call tries again). Never rejects.
 */
export function loadHls(): Promise<HlsClass | null> {
  const ready = hlsClass();
  if (ready) return Promise.resolve(ready);
  if (_hlsLoad) return _hlsLoad;
  // A failure may be reported while the script is still being added, before `loading` is set.
  let loading: Promise<HlsClass | null> | null = null;
  let failed = false;
  const attempt = new Promise<HlsClass | null>((resolve) => {
    const fail = (s?: HTMLScriptElement) => {
      failed = true;
      if (loading && _hlsLoad === loading) _hlsLoad = null;
      s?.remove();
      resolve(null);
    };
    try {
      const s = document.createElement('script');
      s.src = `${HLS_SCRIPT}?v=${encodeURIComponent(APP_VERSION)}`;
      s.async = true;
      s.onload = () => {
        const cls = hlsClass();
        if (!cls) return fail(s);
        // from now on the class itself answers
        if (loading && _hlsLoad === loading) _hlsLoad = null;
        resolve(cls);
      };
      s.onerror = () => fail(s);
      document.head.append(s);
    } catch {
      fail();
    }
  });
  loading = attempt;
  if (!failed) _hlsLoad = attempt;
  return attempt;
}

/** Starts loading the library now, so a play action waiting on the network has it by its reply. */
export function warmHls(): void {
  void loadHls();
}

/** A page that can play: the library loads in the next idle moment. */
export function prepareStreaming(): void {
  if (hlsClass() || _hlsLoad) return;
  whenIdle(warmHls, HLS_IDLE_WAIT_MS);
}

export function destroyHls(art: PlayerInstance): void {
  const s = sessionOf(art);
  const h = s.hls;
  s.hls = null;
  if (!h) return;
  try {
    h.destroy();
  } catch {
    // already gone
  }
}

function fail(art: PlayerInstance): void {
  if (art.isDestroy) return;
  sessionOf(art).failHandler?.(art);
}

/**
 * The instance started for a player whose component is still being built: the playlists and
 * the first segment load while the controls are set up, and the component's hand-over
 * (`playHls`) only attaches the video element. Held for one address at a time.
 */
interface EarlyHls {
  url: string;
  hls: Hls;
  errors: { fatal: boolean }[];
  owner?: PlayerInstance;
  /** Settles once the level playlist or a segment is asked for, on an error, or when dropped. */
  underway: Promise<void>;
  settle: () => void;
}

let _early: EarlyHls | null = null;

function newHls(H: HlsClass): Hls {
  // No explicit startLevel: -1 there makes hls.js test the bandwidth on the lowest level
  // first and then load the start of the stream again in the level it picks.
  return new H({ enableWorker: true, startFragPrefetch: true });
}

/** Ends the early instance of `owner` only: the previous player's end must not end the next one's. */
function dropEarlyOf(owner: PlayerInstance): void {
  if (_early?.owner === owner) dropEarlyHls();
}

export function dropEarlyHls(): void {
  const e = _early;
  _early = null;
  e?.settle();
  try {
    e?.hls.destroy();
  } catch {
    // already gone
  }
}

/**
 * Starts loading `url` before the component exists; `playHls` takes it over. Called with the
 * play reply and again when the component is built, where the running instance is kept.
 */
export function startEarlyHls(url: string): boolean {
  if (url && _early?.url === url) return true;
  dropEarlyHls();
  const H = hlsClass();
  if (!url || !H?.isSupported()) return false;
  try {
    const hls = newHls(H);
    let settle = () => {};
    const underway = new Promise<void>((r) => {
      settle = r;
    });
    const early: EarlyHls = { url, hls, errors: [], underway, settle };
    // Errors before the hand-over are kept and reported once the player owns the instance.
    hls.on(H.Events.ERROR, (_ev, data) => {
      if (_early === early) early.errors.push({ fatal: !!data.fatal });
      settle();
    });
    // The level playlist is asked for (or, for a media playlist, the first segment).
    hls.on(H.Events.LEVEL_LOADING, () => settle());
    hls.on(H.Events.FRAG_LOADING, () => settle());
    hls.loadSource(url);
    _early = early;
    return true;
  } catch {
    _early = null;
    return false;
  }
}

/**
 * Resolves a task after the stream started early has asked for its level playlist (or a
 * segment), has failed or was dropped, and after `maxMs` at the latest; at once when none was
 * started. The component's build holds the main thread for tens of milliseconds: built after
 * that request, it takes the request's time on the wire rather than holding up the master
 * playlist's reply.
 */
export function earlyHlsUnderway(maxMs = EARLY_HLS_WAIT_MS): Promise<void> {
  const e = _early;
  if (!e) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const cap = setTimeout(resolve, maxMs);
    void e.underway.then(() => {
      clearTimeout(cap);
      // A task later: a request sent in this task only leaves once the task is over.
      setTimeout(resolve, 0);
    });
  });
}

function takeEarlyHls(url: string): { hls: Hls; errors: { fatal: boolean }[] } | null {
  const e = _early;
  if (!e || e.url !== url) {
    dropEarlyHls();
    return null;
  }
  _early = null;
  return e;
}

function playHls(video: HTMLVideoElement, url: string, art: PlayerInstance): void {
  const s = sessionOf(art);
  // Already handed over when the component was built.
  if (s.hls && s.hlsUrl === url && s.hls.media === video) return;
  destroyHls(art);
  s.hlsWanted = url;
  const H = hlsClass();
  if (!H && _hlsLoad) {
    // Still loading: played once it is there, unless the player moved on meanwhile.
    void _hlsLoad.then(() => {
      if (!art.isDestroy && s.hlsWanted === url) playHlsWith(video, url, art);
    });
    return;
  }
  playHlsWith(video, url, art);
}

function playHlsWith(video: HTMLVideoElement, url: string, art: PlayerInstance): void {
  const s = sessionOf(art);
  s.hlsWanted = undefined;
  const H = hlsClass();
  if (H?.isSupported()) {
    const early = takeEarlyHls(url);
    const h = early?.hls ?? newHls(H);
    h.on(H.Events.ERROR, (_ev, data) => {
      if (data.fatal && s.hls === h) fail(art);
    });
    s.hls = h;
    s.hlsUrl = url;
    if (!early) h.loadSource(url);
    h.attachMedia(video);
    if (early?.errors.some((e) => e.fatal)) fail(art);
    return;
  }
  // Safari plays HLS natively.
  if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = url;
  else fail(art);
}

function fullOption(option: Option, hls: boolean): Option {
  return {
    ...option,
    type: hls ? HLS_TYPE : FILE_TYPE,
    hotkey: false,
    autoPlayback: false,
    gesture: false,
    customType: { [HLS_TYPE]: playHls as NonNullable<Option['customType']>[string] },
  };
}

const FULLSCREEN_EVENT = /^(webkit|moz|MS)?fullscreen(change|error)$/i;
const METADATA_EVENT = 'video:loadedmetadata';
type Emit = (name: string, ...args: unknown[]) => unknown;

/**
 * The component adds its fullscreen listeners to the document on the first metadata and never
 * takes them off: each one kept a left player, its video and its markup alive for the rest of
 * the session. They are caught while that event is handed out and removed at the destroy.
 */
export function releaseFullscreenListeners(art: PlayerInstance): PlayerInstance {
  const added: Array<[string, EventListenerOrEventListenerObject]> = [];
  const own = art.emit as unknown as Emit;
  const emit: Emit = function (this: unknown, name, ...args) {
    if (name !== METADATA_EVENT || art.isDestroy) return own.call(this, name, ...args);
    const hadOwn = Object.hasOwn(document, 'addEventListener');
    const add = document.addEventListener;
    document.addEventListener = function (
      this: Document,
      type: string,
      fn: EventListenerOrEventListenerObject,
      opts?: boolean | AddEventListenerOptions,
    ) {
      if (fn && FULLSCREEN_EVENT.test(type)) added.push([type, fn]);
      return add.call(this, type, fn, opts);
    } as Document['addEventListener'];
    try {
      return own.call(this, name, ...args);
    } finally {
      if (hadOwn) document.addEventListener = add;
      else delete (document as Partial<Document>).addEventListener;
    }
  };
  (art as unknown as { emit: Emit }).emit = emit;
  art.on('destroy', () => {
    for (const [type, fn] of added.splice(0)) document.removeEventListener(type, fn);
  });
  return art;
}

/**
 * A stream player built ahead, without a source and without autoplay, for `createPlayer` to
 * take over: its build (most of a player's set-up) then falls before the play action.
 */
export function buildSparePlayer(Art: ArtplayerClass, option: Option): PlayerInstance {
  return releaseFullscreenListeners(
    new Art({
      ...fullOption({ ...option, url: '', poster: '', id: '' }, true),
      autoplay: false,
    }) as PlayerInstance,
  );
}

/** Gives a spare built by `buildSparePlayer` the source, poster and settings it was built without. */
function adoptSpare(art: PlayerInstance, option: Option): void {
  const o = art.option as Option;
  o.url = String(option.url ?? '');
  o.id = option.id;
  o.poster = option.poster;
  o.autoplay = option.autoplay;
  o.muted = option.muted;
  if (option.poster) art.poster = option.poster;
  const v = art.video;
  if (v instanceof HTMLVideoElement) {
    v.autoplay = !!option.autoplay;
    v.muted = !!option.muted;
  }
}

/**
 * Builds a component instance, or takes over `spare` for a stream. `onFailure` is called once
 * per failed source (video element error or fatal HLS error); the caller decides whether to
 * ignore it.
 */
export function createPlayer(
  Art: ArtplayerClass,
  option: Option,
  hls: boolean,
  onFailure: (art: PlayerInstance) => void,
  spare?: PlayerInstance | null,
): PlayerInstance {
  Art.RECONNECT_TIME_MAX = 0;
  Art.PLAYBACK_RATE = PLAYBACK_RATES.slice();
  if (hls) startEarlyHls(String(option.url ?? ''));
  else dropEarlyHls();
  let art: PlayerInstance;
  try {
    if (spare && hls && !spare.isDestroy) {
      art = spare;
      adoptSpare(art, option);
    } else {
      destroyPlayer(spare);
      art = releaseFullscreenListeners(new Art(fullOption(option, hls)) as PlayerInstance);
    }
  } catch (e) {
    dropEarlyHls();
    throw e;
  }
  // The component's own error handler would mark the player broken and retry the old
  // address; it is the only listener at this point.
  art.off('video:error');
  sessionOf(art).failHandler = onFailure;
  art.on('video:error', () => fail(art));
  art.on('destroy', () => {
    dropEarlyOf(art);
    destroyHls(art);
    sessionOf(art).failHandler = undefined;
  });
  // The component hands the address over a task after it is built, behind the rest of the
  // player's set-up; attaching now lets the video element's buffers open meanwhile. An early
  // instance that already failed waits for that hand-over, when the player can report it.
  const url = String(option.url ?? '');
  if (hls && _early?.url === url) {
    _early.owner = art;
    if (!_early.errors.length && art.video instanceof HTMLVideoElement) playHlsWith(art.video, url, art);
  }
  // A spare was built without a source, so nothing hands one over by itself.
  if (art === spare && !sessionOf(art).hls) art.url = url;
  return art;
}

/** Loads another source into a running player, ending the previous Hls instance first. */
export function switchSource(art: PlayerInstance, url: string, hls: boolean): void {
  destroyHls(art);
  sessionOf(art).hlsWanted = undefined;
  art.type = hls ? HLS_TYPE : FILE_TYPE;
  try {
    art.url = url;
  } catch {
    art.video.src = url;
  }
}

export function destroyPlayer(art: PlayerInstance | null | undefined): void {
  if (!art) return;
  dropEarlyOf(art);
  try {
    art.destroy();
  } catch {
    // a half-built instance may throw; it is dropped all the same
  }
  destroyHls(art);
}

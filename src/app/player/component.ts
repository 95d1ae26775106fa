// The adapter over the video-player component (window.Artplayer) and the streaming library
// (window.Hls), both loaded by the main page before the app script.
//
// Where the component does more than we want, this is where it is turned off:
// - its error event only fires inside its own reconnect loop, which resets the address and so
//   undoes a quality switch; the loop is switched off and stream failures come from the video
//   element's error and from fatal streaming-library errors, through one handler;
// - its own resume prompt and hot keys stay off (the player has its own);
// - every source change and every destroy ends the previous Hls instance, so no detached
//   instance keeps loading segments.
import type Artplayer from 'artplayer';
import type { Option } from 'artplayer';
import type Hls from 'hls.js';

export type ArtplayerClass = typeof Artplayer;
export type HlsClass = typeof Hls;

/** The component's custom type that routes an address through hls.js. */
export const HLS_TYPE = 'm3u8';
/** Any other source: no custom type, the address goes straight into the video element. */
export const FILE_TYPE = 'file';
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** The component's instance with the members the player adds to it. */
export interface PlayerInstance extends Artplayer {
  hls?: Hls | null;
  stampSe?: number | string | null;
  stampEp?: number | string | null;
  fitIndex?: number;
  /** Set by the touch scrubbing of the input layer. */
  scrubbing?: boolean;
  _failHandler?: (art: PlayerInstance) => void;
  [member: string]: unknown;
}

type Win = Window & { Artplayer?: ArtplayerClass; Hls?: HlsClass };

export function artplayerClass(): ArtplayerClass | null {
  const w = globalThis as unknown as Win;
  return typeof w.Artplayer === 'function' ? w.Artplayer : null;
}

export function hlsClass(): HlsClass | null {
  const w = globalThis as unknown as Win;
  return typeof w.Hls === 'function' ? w.Hls : null;
}

/**
 * Runs the streaming library's module body now (its first read does), so a play action that
 * is waiting on the network pays for it there rather than after its reply.
 */
export function warmHls(): void {
  try {
    hlsClass();
  } catch {
    // a failing library shows when the stream is played
  }
}

export function destroyHls(art: PlayerInstance): void {
  const h = art.hls;
  art.hls = null;
  if (!h) return;
  try {
    h.destroy();
  } catch {
    // already gone
  }
}

function fail(art: PlayerInstance): void {
  if (art.isDestroy) return;
  art._failHandler?.(art);
}

/**
 * The instance started for a player whose component is still being built: the playlists and
 * the first segment load while the controls are set up, and the component's hand-over
 * (`playHls`) only attaches the video element. Held for one address at a time.
 */
let _early: { url: string; hls: Hls; errors: { fatal: boolean }[] } | null = null;

function newHls(H: HlsClass): Hls {
  // No explicit startLevel: -1 there makes hls.js test the bandwidth on the lowest level
  // first and then load the start of the stream again in the level it picks.
  return new H({ enableWorker: true, startFragPrefetch: true });
}

function dropEarlyHls(): void {
  const e = _early;
  _early = null;
  try {
    e?.hls.destroy();
  } catch {
    // already gone
  }
}

/** Starts loading `url` before the component exists; `playHls` takes it over. */
function startEarlyHls(url: string): void {
  dropEarlyHls();
  const H = hlsClass();
  if (!url || !H?.isSupported()) return;
  try {
    const hls = newHls(H);
    const early = { url, hls, errors: [] as { fatal: boolean }[] };
    // Errors before the hand-over are kept and reported once the player owns the instance.
    hls.on(H.Events.ERROR, (_ev, data) => {
      if (_early === early) early.errors.push({ fatal: !!data.fatal });
    });
    hls.loadSource(url);
    _early = early;
  } catch {
    _early = null;
  }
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
  destroyHls(art);
  const H = hlsClass();
  if (H?.isSupported()) {
    const early = takeEarlyHls(url);
    const h = early?.hls ?? newHls(H);
    h.on(H.Events.ERROR, (_ev, data) => {
      if (data.fatal && art.hls === h) fail(art);
    });
    art.hls = h;
    if (!early) h.loadSource(url);
    h.attachMedia(video);
    if (early?.errors.some((e) => e.fatal)) fail(art);
    return;
  }
  // Safari plays HLS natively.
  if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = url;
  else fail(art);
}

/**
 * Builds a component instance. `onFailure` is called once per failed source (video element
 * error or fatal HLS error); the caller decides whether to ignore it.
 */
export function createPlayer(
  Art: ArtplayerClass,
  option: Option,
  hls: boolean,
  onFailure: (art: PlayerInstance) => void,
): PlayerInstance {
  Art.RECONNECT_TIME_MAX = 0;
  Art.PLAYBACK_RATE = PLAYBACK_RATES.slice();
  if (hls) startEarlyHls(String(option.url ?? ''));
  else dropEarlyHls();
  let art: PlayerInstance;
  try {
    art = new Art({
      ...option,
      type: hls ? HLS_TYPE : FILE_TYPE,
      hotkey: false,
      autoPlayback: false,
      gesture: false,
      customType: { [HLS_TYPE]: playHls as NonNullable<Option['customType']>[string] },
    }) as PlayerInstance;
  } catch (e) {
    dropEarlyHls();
    throw e;
  }
  // The component's own error handler would mark the player broken and retry the old
  // address; it is the only listener at this point.
  art.off('video:error');
  art._failHandler = onFailure;
  art.on('video:error', () => fail(art));
  art.on('destroy', () => {
    dropEarlyHls();
    destroyHls(art);
    art._failHandler = undefined;
  });
  return art;
}

/** Loads another source into a running player, ending the previous Hls instance first. */
export function switchSource(art: PlayerInstance, url: string, hls: boolean): void {
  destroyHls(art);
  art.type = hls ? HLS_TYPE : FILE_TYPE;
  try {
    art.url = url;
  } catch {
    art.video.src = url;
  }
}

export function destroyPlayer(art: PlayerInstance | null | undefined): void {
  dropEarlyHls();
  if (!art) return;
  try {
    art.destroy();
  } catch {
    // a half-built instance may throw; it is dropped all the same
  }
  destroyHls(art);
}

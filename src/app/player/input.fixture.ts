// A fake player for the input tests: the shared fake instance plus the members the input layer
// touches (volume, mute, full screen, settings panel, notices, bar redraws) and a laid-out host.
import type { PlayerInstance } from './component';
import { type FakeArt, type FakeVideo, fakeArt, fakeVideo } from './player.fixture';

/**
 * The extra fields record what the handlers did, so a test can read effects instead of spying on
 * calls. The toggles field counts play and pause calls alike: pausing and then playing again gives
 * 2.
 */
export interface InputArt extends FakeArt {
  video: FakeVideo;
  host: HTMLElement;
  bars: number[];
  notices: string[];
  fullscreenFlips: number;
  toggles: number;
}

export const HOST_W = 400;
export const HOST_H = 200;

/**
 * Pins a fixed rectangle on the element, because the test DOM does no layout and pointer positions
 * are measured against the host's rectangle.
 */
export function layOut(el: Element, left: number, top: number, width: number, height: number): void {
  (el as HTMLElement).getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
}

export function inputArt(duration = 1800): InputArt {
  const video = fakeVideo(duration);
  const art = fakeArt(video) as InputArt;
  const host = art.template.$player as HTMLElement;
  art.host = host;
  layOut(host, 0, 0, HOST_W, HOST_H);
  art.bars = [];
  art.notices = [];
  art.fullscreenFlips = 0;
  art.toggles = 0;
  let fs = false;
  const a = art as unknown as Record<string, unknown>;
  a.setting = { show: false, find: () => undefined };
  a.notice = {
    // Writing to show is how a notice is raised, so the setter logs each text in order, empty ones
    // included.
    set show(t: string) {
      art.notices.push(t);
    },
    get show() {
      return '';
    },
  };
  // Replaces emit altogether: redraws of the played bar are logged, and other events go nowhere.
  a.emit = (name: string, type: string, ratio: number) => {
    if (name === 'setBar' && type === 'played') art.bars.push(ratio);
    return art;
  };
  a.pause = () => {
    art.toggles++;
    video.isPaused = true;
  };
  a.play = () => {
    art.toggles++;
    video.isPaused = false;
    return Promise.resolve();
  };
  // These accessors read and write the fake video, so a change made through the player shows on
  // the video and the other way round. The duration has no setter; tests change it on the video.
  Object.defineProperties(art, {
    volume: { get: () => video.volume, set: (v: number) => (video.volume = v), configurable: true },
    muted: { get: () => video.muted, set: (m: boolean) => (video.muted = m), configurable: true },
    currentTime: {
      get: () => video.currentTime,
      set: (t: number) => (video.currentTime = t),
      configurable: true,
    },
    duration: { get: () => video.duration, configurable: true },
    fullscreen: {
      get: () => fs,
      set: (v: boolean) => {
        fs = v;
        art.fullscreenFlips++;
      },
      configurable: true,
    },
  });
  return art;
}

type TouchPoint = { clientX: number; clientY: number };

/**
 * A plain Event has no touch lists, so they are defined by hand. At touchend and touchcancel no
 * finger is left on the screen: touches is empty and the points stay in changedTouches.
 */
export function touch(type: string, points: TouchPoint[], target: EventTarget): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : points });
  Object.defineProperty(e, 'changedTouches', { value: points });
  target.dispatchEvent(e);
  return e;
}

export const asPlayer = (a: InputArt): PlayerInstance => a;

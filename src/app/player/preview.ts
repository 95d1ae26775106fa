// What the viewer sees while a gesture is under way: the played bar held at the finger (or the
// pointer) and none of the component's own notices beside our HUD.
import type { PlayerInstance } from './component';

type Emit = (name: string, ...args: unknown[]) => unknown;
interface Hold {
  ratio: number | null;
}
const _holds = new WeakMap<PlayerInstance, Hold>();

// The component redraws the played bar from the video's position on every time update (or
// frame); while a scrub or a seek swipe runs that would pull the bar back to the playing
// position within a few hundred milliseconds. Every redraw of the played bar is answered with
// the held ratio instead.
function holdOf(art: PlayerInstance): Hold {
  const have = _holds.get(art);
  if (have) return have;
  const hold: Hold = { ratio: null };
  const own = art.emit as unknown as Emit;
  const emit: Emit = function (this: unknown, name, ...args) {
    if (hold.ratio !== null && name === 'setBar' && args[0] === 'played')
      return own.call(this, name, 'played', hold.ratio, ...args.slice(2));
    return own.call(this, name, ...args);
  };
  (art as unknown as { emit: Emit }).emit = emit;
  _holds.set(art, hold);
  return hold;
}

/** Draws the played bar at `ratio` and keeps it there until `releasePlayedBar`. */
export function holdPlayedBar(art: PlayerInstance, ratio: number): void {
  holdOf(art).ratio = ratio;
  art.emit('setBar', 'played', ratio);
}

/** The component draws the bar from the video again. */
export function releasePlayedBar(art: PlayerInstance): void {
  const h = _holds.get(art);
  if (h) h.ratio = null;
}

export function playedBarHeld(art: PlayerInstance): number | null {
  return _holds.get(art)?.ratio ?? null;
}

/**
 * Sets the component's own volume without the "Volume: N" notice its setter raises: the HUD
 * already shows the level, and two indicators of one thing is one too many.
 */
export function setVolumeQuietly(art: PlayerInstance, v: number): void {
  const n = art.notice as unknown as object | undefined;
  const own = n ? Object.getOwnPropertyDescriptor(n, 'show') : undefined;
  let held = false;
  try {
    if (n) {
      Object.defineProperty(n, 'show', { configurable: true, get: () => false, set: () => {} });
      held = true;
    }
  } catch {
    // a notice we cannot hold back still shows; the level is what matters
  }
  try {
    art.volume = v;
  } finally {
    if (held && n) {
      if (own) Object.defineProperty(n, 'show', own);
      else delete (n as { show?: unknown }).show;
    }
  }
}

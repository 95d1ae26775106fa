// Automatic quality: steps one rung up the resolution ladder after a long healthy buffer and
// one rung down after low buffer or stalls, while automatic quality is on.
import { STATE } from '../core/state';
import type { PlayerInstance } from './component';
import { smoothSwitchQuality } from './quality';
import { byResDesc, type Stream } from './streams';

export const AUTO_CHECK_MS = 4_000;
export const HEALTHY_AHEAD_S = 22;
export const HEALTHY_CHECKS_UP = 4;
export const LOW_AHEAD_S = 1.5;
export const LOW_AFTER_POS_S = 5;
export const STALLS_DOWN = 2;

let _autoAdaptTimer: ReturnType<typeof setInterval> | null = null;
let _stallCount = 0;
let _healthyCount = 0;
let _list: Stream[] = [];

/** Counters as they stand, for the tests and the benchmark. */
export function autoQualityCounters(): { stall: number; healthy: number; running: boolean } {
  return { stall: _stallCount, healthy: _healthyCount, running: _autoAdaptTimer !== null };
}

export function bufferedAhead(v: HTMLVideoElement): number {
  const t = Number(v.currentTime) || 0;
  const b = v.buffered;
  for (let i = 0; i < (b?.length ?? 0); i++) {
    if (b.start(i) <= t && b.end(i) >= t) return b.end(i) - t;
  }
  return 0;
}

export function stepQuality(dir: 1 | -1): void {
  const sorted = byResDesc(_list.slice());
  const cur = STATE.curStream;
  // The playing entry itself first: two rungs may share one address.
  let i = sorted.indexOf(cur as Stream);
  if (i < 0 && cur?.url) i = sorted.findIndex((s) => s.url === cur.url);
  if (i < 0) return;
  const j = i - dir;
  if (j >= 0 && j < sorted.length && j !== i) smoothSwitchQuality(sorted[j], true);
}

function countStall(): void {
  _stallCount += 1;
  if (_stallCount >= STALLS_DOWN) {
    _stallCount = 0;
    stepQuality(-1);
  }
}

function stopTimer(): void {
  if (_autoAdaptTimer) clearInterval(_autoAdaptTimer);
  _autoAdaptTimer = null;
}

export function setupAutoQuality(art: PlayerInstance, list: Stream[]): void {
  stopTimer();
  _stallCount = 0;
  _healthyCount = 0;
  _list = list.slice();
  const video = () => (art.video instanceof HTMLVideoElement ? art.video : null);
  const onStall = () => {
    const v = video();
    if (!STATE.autoQuality || v?.seeking) return;
    countStall();
  };
  art.on('video:waiting', onStall);
  const check = () => {
    const v = video();
    if (!STATE.autoQuality || !v || v.paused || v.seeking) return;
    const ahead = bufferedAhead(v);
    if (ahead > HEALTHY_AHEAD_S) {
      _healthyCount += 1;
      if (_healthyCount >= HEALTHY_CHECKS_UP) {
        _healthyCount = 0;
        stepQuality(1);
      }
      return;
    }
    _healthyCount = 0;
    if (ahead < LOW_AHEAD_S && (Number(v.currentTime) || 0) > LOW_AFTER_POS_S) countStall();
  };
  const timer = setInterval(check, AUTO_CHECK_MS);
  _autoAdaptTimer = timer;
  // The check holds this player; it must not outlive it.
  art.on('destroy', () => {
    if (_autoAdaptTimer === timer) stopTimer();
  });
}

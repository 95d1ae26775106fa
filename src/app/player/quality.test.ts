// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { type FakeArt, type FakeVideo, fakeArt, fakeVideo, useArt } from './player.fixture';
import {
  FREEZE_CLASS,
  FREEZE_FADE_MS,
  FREEZE_MAX_MS,
  QUALITY_SETTING_NAME,
  smoothSwitchQuality,
  switchRes,
} from './quality';
import { sessionOf } from './session';
import type { Stream } from './streams';

const toasts: string[] = [];
const loaded: Array<[string, boolean]> = [];
vi.mock('../core/toast', async (orig) => ({
  ...(await orig<typeof import('../core/toast')>()),
  toast: (m: string) => toasts.push(m),
}));
vi.mock('../core/escape', async (orig) => ({
  ...(await orig<typeof import('../core/escape')>()),
  px: (u: string) => u,
  esc: (v: unknown) => String(v).replace(/</g, '&lt;'),
}));
vi.mock('./component', () => ({
  switchSource: (_art: unknown, url: string, hls: boolean) => loaded.push([url, hls]),
}));

const list: Stream[] = [
  { url: '/m/1080.m3u8', resolutions: '1080' },
  { url: '/m/480.mp4', resolutions: '480' },
];
let v: FakeVideo;
let art: FakeArt;
let tooltip: { tooltip: string };

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  loaded.length = 0;
  v = fakeVideo(35);
  v.t = 12.3;
  art = fakeArt(v);
  tooltip = { tooltip: '' };
  Object.assign(art, {
    setting: { find: (n: string) => (n === QUALITY_SETTING_NAME ? tooltip : undefined) },
  });
  useArt(art);
  STATE.qualityList = list;
  STATE.autoQuality = false;
});

afterEach(() => {
  vi.useRealTimers();
  STATE.art = null;
  document.body.innerHTML = '';
});

const frame = () => document.querySelector(`.${FREEZE_CLASS}`);

describe('quality switching', () => {
  it('keeps position and play state behind a frozen frame, then fades it', () => {
    switchRes(1);
    expect(loaded).toEqual([['/m/480.mp4', false]]);
    expect(STATE.curStream).toBe(list[1]);
    expect(frame()).not.toBeNull();
    // the new source starts at 0 and paused
    v.t = 0;
    v.isPaused = true;
    const play = vi.spyOn(v, 'play').mockResolvedValue(undefined);
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(v.t).toBe(12.3);
    expect(play).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(FREEZE_FADE_MS);
    expect(frame()).toBeNull();
    expect(toasts).toEqual(['Quality: 480P']);
    expect(tooltip.tooltip).toBe('480P');
  });

  it('does not seek a source that starts within 0.4 s, nor play one that was paused', () => {
    v.isPaused = true;
    const play = vi.spyOn(v, 'play').mockResolvedValue(undefined);
    smoothSwitchQuality(list[0], false);
    expect(loaded).toEqual([['/m/1080.m3u8', true]]);
    v.t = 12.0;
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(v.t).toBe(12.0);
    expect(play).not.toHaveBeenCalled();
  });

  it('drops the frozen frame after 3.5 s when the source never loads, and keeps the position for a fallback', () => {
    smoothSwitchQuality(list[1], true);
    v.t = 0;
    vi.advanceTimersByTime(FREEZE_MAX_MS - 1);
    expect(frame()).not.toBeNull();
    vi.advanceTimersByTime(1 + FREEZE_FADE_MS);
    expect(frame()).toBeNull();
    expect(sessionOf(art).pendingPos).toBe(12.3);
    expect(toasts).toEqual([]);
  });

  it('shows no toast with automatic quality on, and the auto label as the tooltip', () => {
    STATE.autoQuality = true;
    smoothSwitchQuality({ url: '/x', resolutions: '<b>' }, false);
    expect(toasts).toEqual([]);
    expect(tooltip.tooltip).toBe('Auto (&lt;b>P)');
  });

  it('restores nothing on a player that was replaced while the source loaded', () => {
    smoothSwitchQuality(list[1], true);
    useArt(fakeArt());
    v.t = 0;
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(v.t).toBe(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import {
  cancelNextTimer,
  NEXT_COUNT_CLASS,
  NEXT_FLOAT_CLASS,
  NEXT_OVERLAY_CLASS,
  nextEpInfo,
  onEpisodeEnd,
  syncNextFloat,
} from './next-episode';
import { fakeArt, fakeVideo, useArt } from './player.fixture';
import { progressTick } from './progress';
import { sessionOf } from './session';

const watched: unknown[] = [];
const opened: unknown[] = [];
const toasts: string[] = [];

vi.mock('../core/toast', async (orig) => ({
  ...(await orig<typeof import('../core/toast')>()),
  toast: (m: string) => toasts.push(m),
}));
vi.mock('../core/dom', async (orig) => ({
  ...(await orig<typeof import('../core/dom')>()),
  $: (sel: string) => document.querySelector(sel),
}));
// The fixture's seasons carry their labels as one text (`list`) or a count (`n`).
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  epList: (r: S | null) => {
    if (!r) return [];
    if (r.list)
      return r.list
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
    return Array.from({ length: r.n ?? 0 }, (_, i) => String(i + 1));
  },
}));
vi.mock('../library/history', async (orig) => ({
  ...(await orig<typeof import('../library/history')>()),
  histSave: async () => true,
}));
vi.mock('../library/watched', () => ({
  markEpWatched: (se: unknown, ep: unknown) => watched.push([se, ep]),
}));
vi.mock('../catalogue/detail', async (orig) => ({
  ...(await orig<typeof import('../catalogue/detail')>()),
  pickSeason: async () => {},
  watchEp: (ep: unknown) => opened.push([STATE.curSe, ep]),
}));
vi.mock('./open', () => ({
  PLAYER_AREA_SEL: '#playerArea',
  PLAYER_BOX_SEL: '#playerBox',
  openPlayer: async () => {},
}));

type S = { se: number | string; list?: string; n?: number };
function detail(seasons: S[]) {
  STATE.detail = { subject: { subjectId: 'x', detailPath: 'x' }, resource: { seasons } };
}

beforeEach(() => {
  watched.length = 0;
  opened.length = 0;
  toasts.length = 0;
  detail([
    { se: 1, n: 3 },
    { se: 2, list: '1,2,3,4,5,6,7,8,9,10' },
  ]);
  STATE.autoNext = true;
  STATE.playSe = 1;
  STATE.playEp = 3;
  STATE.curSe = 1;
  STATE.curEp = 3;
  STATE.epDone = false;
  STATE.endHandled = false;
  document.body.innerHTML = '<div id="playerArea"></div>';
});

afterEach(() => {
  cancelNextTimer();
  vi.useRealTimers();
  STATE.art = null;
  document.body.innerHTML = '';
});

describe('nextEpInfo', () => {
  it.each([
    ['the next label of the season', [{ se: 1, n: 3 }], 1, 2, { se: 1, ep: 3 }],
    [
      'season 2 episode 1 after the last of season 1',
      [
        { se: 1, n: 3 },
        { se: 2, list: '1,2' },
      ],
      1,
      3,
      { se: 2, ep: 1 },
    ],
    [
      'the first of the next season for an unknown label',
      [
        { se: 1, n: 3 },
        { se: 2, list: '4,5' },
      ],
      1,
      9,
      { se: 2, ep: 4 },
    ],
    ['episode 1 of a next season without labels', [{ se: 1, n: 2 }, { se: 2 }], 1, 2, { se: 2, ep: 1 }],
    [
      'seasons in reply order',
      [
        { se: 2, n: 2 },
        { se: 1, n: 2 },
      ],
      2,
      2,
      { se: 1, ep: 1 },
    ],
    ['text and number alike', [{ se: '1', list: '1,2' }], 1, '1', { se: '1', ep: 2 }],
    ['past a label listed twice, not back onto it', [{ se: 1, list: '1,2,2,3' }], 1, 2, { se: 1, ep: 3 }],
    [
      'none after a last label listed twice',
      [
        { se: 1, list: '1,2,2' },
        { se: 2, n: 2 },
      ],
      1,
      2,
      { se: 2, ep: 1 },
    ],
    [
      'zero-padded labels, found by number',
      [
        { se: 1, list: '01,02,03' },
        { se: 2, n: 2 },
      ],
      1,
      2,
      { se: 1, ep: 3 },
    ],
    [
      'a label that is not a number, kept for showing',
      [{ se: 1, list: 'Pilot,E1,2,Special' }],
      1,
      2,
      { se: 1, ep: Number.NaN, word: 'Special' },
    ],
    [
      'the first label of the next season, not a number',
      [
        { se: 1, n: 1 },
        { se: 2, list: 'Pilot,1' },
      ],
      1,
      1,
      { se: 2, ep: Number.NaN, word: 'Pilot' },
    ],
    ['none after the last episode', [{ se: 1, n: 3 }], 1, 3, null],
    ['none for a film', [{ se: 0, n: 1 }], 0, 0, null],
    ['none for an unknown season', [{ se: 1, n: 3 }], 4, 1, null],
  ])('%s', (_name, seasons, se, ep, want) => {
    detail(seasons as S[]);
    expect(nextEpInfo(se, ep)).toEqual(want);
  });
});

function playerAt(t: number, d: number) {
  const v = fakeVideo(d);
  v.t = t;
  const art = fakeArt(v);
  sessionOf(art).stampSe = 1;
  sessionOf(art).stampEp = 3;
  useArt(art);
  return { v, art };
}

describe('end of an episode', () => {
  it('counts down from 12 and opens the next episode 12.5 s after the end', async () => {
    vi.useFakeTimers();
    playerAt(1000, 1000);
    onEpisodeEnd();
    onEpisodeEnd();
    expect(document.querySelectorAll(`.${NEXT_OVERLAY_CLASS}`)).toHaveLength(1);
    const count = () => document.querySelector(`.${NEXT_COUNT_CLASS}`)?.textContent;
    expect(count()).toBe('12');
    vi.advanceTimersByTime(1_000);
    expect(count()).toBe('11');
    vi.advanceTimersByTime(11_000);
    expect(count()).toBe('0');
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([[2, 1]]);
    expect(toasts.at(-1)).toContain('S2 E1');
    expect(document.querySelector(`.${NEXT_OVERLAY_CLASS}`)).toBeNull();
    expect(watched).toEqual([[1, 3]]);
  });

  it('cancels the countdown when the viewer seeks back below 92 %, and handles the end again', async () => {
    vi.useFakeTimers();
    const { v } = playerAt(1000, 1000);
    onEpisodeEnd();
    vi.advanceTimersByTime(3_000);
    v.t = 500;
    progressTick();
    expect(STATE.nextTimer).toBeNull();
    expect(STATE.endHandled).toBe(false);
    expect(document.querySelector(`.${NEXT_OVERLAY_CLASS}`)).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opened).toEqual([]);
    onEpisodeEnd();
    expect(document.querySelector(`.${NEXT_OVERLAY_CLASS}`)).not.toBeNull();
    expect(watched).toHaveLength(1);
  });

  it('still marks watched with auto-next off, but shows no countdown', () => {
    vi.useFakeTimers();
    playerAt(1000, 1000);
    STATE.autoNext = false;
    onEpisodeEnd();
    expect(watched).toEqual([[1, 3]]);
    expect(STATE.nextTimer).toBeNull();
    expect(document.querySelector(`.${NEXT_OVERLAY_CLASS}`)).toBeNull();
  });

  it('names a next episode whose label is not a number as written, in the countdown and the toast', async () => {
    vi.useFakeTimers();
    detail([{ se: 1, list: '1,2,3,Special' }]);
    playerAt(1000, 1000);
    onEpisodeEnd();
    const overlay = document.querySelector(`.${NEXT_OVERLAY_CLASS}`);
    expect(overlay?.textContent).toContain('Next: S1 Special in');
    expect(overlay?.querySelector('button')?.textContent).toBe('Play S1 Special');
    await vi.advanceTimersByTimeAsync(12_500);
    expect(toasts.at(-1)).toBe('Up next: S1 Special');
    expect(toasts.join()).not.toContain('NaN');
  });

  it('shows no countdown after the last episode', () => {
    playerAt(1000, 1000);
    STATE.playSe = 2;
    STATE.playEp = 10;
    onEpisodeEnd();
    expect(STATE.nextTimer).toBeNull();
  });
});

describe('floating next-episode button', () => {
  it.each([
    [760, true],
    [759.5, false],
    [999.9, true],
    [1000, false],
    [100, false],
  ])('at %s s of 1000 shown: %s', (t, shown) => {
    playerAt(t, 1000);
    syncNextFloat();
    const b = document.querySelector(`.${NEXT_FLOAT_CLASS}`);
    expect(!!b).toBe(shown);
    if (b) expect(b.querySelector('b')?.textContent).toBe('S2E1');
  });

  it.each([
    ['Pilot,E1,2,Special', 'E1', 'S1E2'],
    ['Pilot,E1,2,Special', '2', 'S1 Special'],
    ['Pilot,E1,2,Special', 'Pilot', 'S1 E1'],
    ['Pilot,1a', 'Pilot', 'S1 1a'],
  ])('in %s after %s it names %s', (list, ep, tag) => {
    detail([{ se: 1, list }]);
    STATE.playEp = ep;
    playerAt(900, 1000);
    syncNextFloat();
    expect(document.querySelector(`.${NEXT_FLOAT_CLASS} b`)?.textContent).toBe(tag);
  });

  it('goes when the viewer seeks out of the last four minutes', () => {
    const { v } = playerAt(900, 1000);
    syncNextFloat();
    v.t = 10;
    syncNextFloat();
    expect(document.querySelector(`.${NEXT_FLOAT_CLASS}`)).toBeNull();
  });
});

describe('the focus when the next episode opens', () => {
  const COUNTDOWN = `.${NEXT_OVERLAY_CLASS} button`;
  const FLOAT = `.${NEXT_FLOAT_CLASS}`;
  // `press` null: the countdown runs out.
  it.each([
    { focus: COUNTDOWN, press: COUNTDOWN, endsOn: 'playerBox' },
    { focus: COUNTDOWN, press: null, endsOn: 'playerBox' },
    { focus: FLOAT, press: FLOAT, endsOn: 'playerBox' },
    { focus: '#chip', press: COUNTDOWN, endsOn: 'chip' },
  ])('$focus focused, $press pressed: ends on #$endsOn', async ({ focus, press, endsOn }) => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="playerArea"><div id="playerBox"></div></div><button id="chip">2</button>';
    const { art } = playerAt(900, 1000);
    document.getElementById('playerBox')?.append(art.template.$player);
    syncNextFloat();
    onEpisodeEnd();
    document.querySelector<HTMLElement>(focus)?.focus();
    expect(document.activeElement).toBe(document.querySelector(focus));
    if (press) document.querySelector<HTMLElement>(press)?.click();
    else await vi.advanceTimersByTimeAsync(12_500);
    // The old player goes with the move; the box stays for the next one.
    art.template.$player.remove();
    expect(document.activeElement?.id).toBe(endsOn);
  });
});

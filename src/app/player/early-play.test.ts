// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import {
  askEarlyPlay,
  dropEarlyPlay,
  EARLY_PLAY_TTL_MS,
  takeEarlyPlay,
  WATCH_BUTTON_SEL,
} from './early-play';

const asked: Array<{ path: string; opts: unknown }> = [];
let film = false;

vi.mock('../core/api', async (orig) => ({
  ...(await orig<typeof import('../core/api')>()),
  API: async (path: string, opts?: unknown) => {
    asked.push({ path, opts });
    return { code: 0, data: { hls: [{ url: '/h/a.m3u8' }] } };
  },
}));
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  isMovieSubject: () => film,
}));

const PAGE = `<div id="detailPage"><button class="${WATCH_BUTTON_SEL.slice(1)}">Watch now</button></div>`;
const path = (se: number, ep: number) => `/play?subjectId=id%201&se=${se}&ep=${ep}&detailPath=a%2Fb%26c`;
const idle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  asked.length = 0;
  film = false;
  STATE.detail = { subject: { subjectId: 'id 1', detailPath: 'a/b&c' }, resource: { seasons: [{ se: 1 }] } };
  STATE.curSe = 2;
  STATE.curEp = 3;
  document.body.innerHTML = PAGE;
});

afterEach(() => {
  dropEarlyPlay();
  vi.useRealTimers();
});

describe('the early play request', () => {
  it.each([
    ['a series: the selected episode', false, 2, 3, path(2, 3)],
    ['a series with nothing selected: season 1 episode 1', false, null, null, path(1, 1)],
    ['a film: season 0 episode 0, whatever is selected', true, 2, 3, path(0, 0)],
  ])('asks, once idle and ahead of need, for %s', async (_name, isFilm, se, ep, want) => {
    film = isFilm;
    STATE.curSe = se;
    STATE.curEp = ep;
    askEarlyPlay();
    expect(asked).toHaveLength(0);
    await idle();
    expect(asked).toEqual([{ path: want, opts: { ahead: true } }]);
  });

  it('asks for the episode selected when the idle moment comes', async () => {
    askEarlyPlay();
    STATE.curEp = 5;
    await idle();
    expect(asked.map((a) => a.path)).toEqual([path(2, 5)]);
  });

  it.each([
    ['the page shows no Watch button', () => document.querySelector(WATCH_BUTTON_SEL)?.remove()],
    ['the page was left', () => dropEarlyPlay()],
    ['the route changed', () => STATE.routeGen++],
    ['the play action came first', () => takeEarlyPlay(path(2, 3))],
    ['no title is open', () => (STATE.detail = null)],
  ])('is not sent when, before the idle moment, %s', async (_name, before) => {
    askEarlyPlay();
    before();
    await idle();
    expect(asked).toHaveLength(0);
  });

  it('is taken once, and only for its own episode', async () => {
    askEarlyPlay();
    await idle();
    expect(takeEarlyPlay(path(2, 4))).toBeNull();
    // Asking for another episode drops it: it cannot be used after either.
    expect(takeEarlyPlay(path(2, 3))).toBeNull();

    askEarlyPlay();
    await idle();
    const e = takeEarlyPlay(path(2, 3));
    expect(e?.path).toBe(path(2, 3));
    expect(await e?.reply).toEqual({ code: 0, data: { hls: [{ url: '/h/a.m3u8' }] } });
    expect(takeEarlyPlay(path(2, 3))).toBeNull();
  });

  it.each([
    [EARLY_PLAY_TTL_MS, true],
    [EARLY_PLAY_TTL_MS + 1, false],
  ])('aged %i ms, it is used: %s', async (age, used) => {
    askEarlyPlay();
    await idle();
    const at = Date.now();
    expect(takeEarlyPlay(path(2, 3), at + age) !== null).toBe(used);
  });
});

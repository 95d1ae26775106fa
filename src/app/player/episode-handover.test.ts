// @vitest-environment happy-dom
// Moving on to another episode while the one before still plays: until the next player is
// built, the old one must not count for the episode being opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_HERO_ID, DETAIL_PAGE_ID } from '../catalogue/detail';
import { STATE } from '../core/state';
import type { HistorySave } from '../library/history';
import { cancelNextTimer, NEXT_OVERLAY_CLASS, onEpisodeEnd, watchEpFor } from './next-episode';
import { cancelOpen } from './open';
import { type FakeVideo, fakeArt, fakeVideo, useArt } from './player.fixture';
import { progressTick } from './progress';
import { sessionOf } from './session';

const saves: HistorySave[] = [];
const marks: Array<[unknown, unknown]> = [];
/** The play request of the episode being opened stays on its way. */
const asked: string[] = [];
/** How the play request is answered; by default it never is. */
let answer: () => Promise<unknown> = () => new Promise(() => {});

vi.mock('../core/api', async (orig) => ({
  ...(await orig<typeof import('../core/api')>()),
  API: (path: string) => {
    asked.push(path);
    return answer();
  },
}));
vi.mock('../library/history', async (orig) => ({
  ...(await orig<typeof import('../library/history')>()),
  histSave: async (r: HistorySave) => {
    saves.push(r);
    return true;
  },
  histForDetail: async () => [],
}));
vi.mock('../library/watched', () => ({
  markEpWatched: (se: unknown, ep: unknown) => {
    marks.push([se, ep]);
  },
}));
vi.mock('./component', async (orig) => ({
  ...(await orig<typeof import('./component')>()),
  warmHls: () => {},
}));
vi.mock('./render', () => ({
  preloadStream: () => false,
  warmPlayer: () => {},
  dropSpare: () => {},
  renderPlayer: () => {},
}));

let video: FakeVideo;

beforeEach(() => {
  saves.length = 0;
  marks.length = 0;
  asked.length = 0;
  document.body.innerHTML = `<div id="${DETAIL_PAGE_ID}"><section id="${DETAIL_HERO_ID}"></section><div id="epGrid"></div></div>`;
  STATE.detail = {
    subject: { subjectId: 's1', detailPath: 'show-x', title: 'Show', subjectType: 2 },
    resource: { seasons: [{ se: 1, episodeCount: 4 }] },
  };
  STATE.autoNext = true;
  STATE.curSe = 1;
  STATE.curEp = 2;
  STATE.playSe = 1;
  STATE.playEp = 2;
  // Episode 2 plays its credits: past the watched mark, which it has already saved.
  STATE.epDone = true;
  STATE.endHandled = false;
  video = fakeVideo(1000);
  video.t = 950;
  const art = fakeArt(video);
  sessionOf(art).stampSe = 1;
  sessionOf(art).stampEp = 2;
  useArt(art);
});

afterEach(() => {
  answer = () => new Promise(() => {});
  vi.useRealTimers();
  cancelOpen();
  cancelNextTimer();
  STATE.art = null;
  document.body.innerHTML = '';
});

/** The viewer presses "Next" for episode 3; its play request is still on its way. */
async function pressNext(): Promise<void> {
  await watchEpFor(1, 3);
  await vi.waitFor(() => expect(asked).toHaveLength(1));
  saves.length = 0;
  marks.length = 0;
}

describe('the player of the episode before, while the next one opens', () => {
  it('does not count as watching the episode being opened', async () => {
    await pressNext();
    expect(STATE.playEp).toBe(3);
    video.t = 951;
    progressTick();
    expect(STATE.epDone).toBe(false);
    expect(saves).toEqual([]);
    expect(marks).toEqual([]);
  });

  it('seeking it back saves nothing over its own watched mark', async () => {
    await pressNext();
    video.t = 300;
    progressTick();
    expect(saves).toEqual([]);
  });

  it('its end shows no countdown and leaves the end of the new episode to be handled', async () => {
    await pressNext();
    onEpisodeEnd();
    expect(STATE.endHandled).toBe(false);
    expect(document.querySelector(`.${NEXT_OVERLAY_CLASS}`)).toBeNull();
    expect(STATE.nextTimer).toBeFalsy();
  });

  it('stops playing: it is out of sight and its sound would run on under the next one', async () => {
    let paused = 0;
    video.pause = () => {
      paused++;
    };
    await pressNext();
    expect(paused).toBe(1);
  });

  it.each([
    ['a refused play request', async () => ({ code: 1, message: 'no', data: null })],
    ['a reply with no playable stream', async () => ({ code: 0, message: 'ok', data: { streams: [] } })],
    ['a request that fails', async () => Promise.reject(new Error('offline'))],
  ])('is ended, not left to a key press, when the next one ends in a message (%s)', async (_n, reply) => {
    vi.useFakeTimers();
    answer = reply;
    const old = STATE.art as { isDestroy?: boolean } | null;
    await watchEpFor(1, 3);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(document.querySelector('.player-msg')).not.toBeNull();
    expect(old?.isDestroy).toBe(true);
    expect(STATE.art).toBeNull();
  });
});

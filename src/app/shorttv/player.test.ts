// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_REQUEST } from '../../contract/detail';
import { PLAY_INFO_REQUEST } from '../../contract/play';
import { ok, testApi } from '../catalogue/api.fixture';
import { fakeMedia } from './media.fixture';
import type { StvSlide } from './state';

vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
});
/**
 * Hoisted because the router mock below refers to it, and that mock is set up before ordinary
 * constants exist.
 */
const goSpy = vi.hoisted(() => vi.fn());
vi.mock('../core/api', async () => ({ API: (await import('../catalogue/api.fixture')).testApi.api }));
vi.mock('../core/router', () => ({ go: goSpy }));

const state = await import('./state');
const player = await import('./player');
const episodes = await import('./episodes');
const { MEDIA_PROXY_PATH } = await import('./rules');

/**
 * What the fake catalogue answers. With `eps` unset a title has 3 episodes, null means no season
 * data, and `emptyList` is a season whose episode list is empty. A null `stream` offers nothing
 * but a restricted one.
 */
type Opts = {
  eps?: number | null | 'emptyList';
  stream?: string | null;
  playFails?: boolean;
  detailFails?: boolean;
};
/**
 * Read at the moment of each request, so a test can swap it midway and change the following
 * replies without installing a new answer function.
 */
let answers: Opts = {};

function answerCatalogue(): void {
  testApi.answer((path) => {
    if (path.startsWith(DETAIL_REQUEST)) {
      if (answers.detailFails) return Promise.reject(new Error('net'));
      const n = answers.eps === undefined ? 3 : answers.eps;
      if (n === null) return ok({ subject: {}, resource: null });
      const season = n === 'emptyList' ? { se: 1, episodes: [] } : { se: 1, episodeCount: n };
      return ok({ subject: {}, resource: { seasons: [season] } });
    }
    if (path.startsWith(PLAY_INFO_REQUEST)) {
      if (answers.playFails) return Promise.reject(new Error('net'));
      const ep = new URL(path, 'http://x').searchParams.get('ep');
      // The episode number is echoed in the address, so a video's `src` shows which episode was
      // loaded into it.
      const url = answers.stream === undefined ? `/media/clip-360.mp4?ep=${ep}` : answers.stream;
      return ok({ streams: url === null ? [{ url: '/x.mp4', restricted: true }] : [{ url }] });
    }
    return Promise.reject(new Error(`unexpected ${path}`));
  });
}

/**
 * More turns than a single request needs: a slide's load awaits the detail and then the stream,
 * and up to three slides load side by side.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const slides = () => Array.from(document.querySelectorAll<HTMLElement>('.stv-slide'));
/**
 * Looks in the player's own map, so it follows whichever player is open now. The cast hides a
 * missing slide, which then fails on first use.
 */
const slideAt = (i: number) => state.STV_PLAYER?.slides.get(i) as StvSlide;
const videoAt = (i: number) => slideAt(i).querySelector('video') as HTMLVideoElement;

/**
 * Fills the array that the reset hands back, which is the live list the player takes its titles
 * from.
 */
function fill(n: number): void {
  const list = state.resetStvItems();
  for (let i = 0; i < n; i++)
    list.push({ subjectId: String(100 + i), detailPath: `d-${i}`, title: `Drama ${i}` });
}

beforeEach(() => {
  // Puts fresh fakes on the media prototype for each test, which also replaces the spy that the
  // closing test leaves on `load`.
  fakeMedia();
  answers = {};
  answerCatalogue();
  testApi.calls.length = 0;
  goSpy.mockReset();
  document.body.innerHTML = '<main id="app"></main>';
  fill(5);
});

afterEach(() => {
  // Closing comes first so that no open player or its slides reach the next test; real timers
  // return even if a test failed while they were faked.
  player.closeShortPlayer();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it.each([
    ['first title: no slide above', 0, ['0', '1']],
    ['last title: no slide below', 4, ['3', '4']],
    ['a middle title: both neighbours, in index order', 2, ['1', '2', '3']],
  ])('%s', async (_n, at, want) => {
    await player.openShortPlayer(at);
    expect(slides().map((s) => s.dataset.i)).toEqual(want);
    expect(state.STV_PLAYER?.idx).toBe(at);
    // Identity matters, not equal content: sharing the array is how titles appended later by the
    // grid reach an open player.
    expect(state.STV_PLAYER?.items).toBe(state.STV_ITEMS);
  });

  // With five titles, 5 is one past the end. The text value is covered because a card's handler
  // passes its `data-i`, which is a string.
  it.each([[5], [-1], ['x']])('an index without a title (%s) shows nothing', async (at) => {
    await player.openShortPlayer(at as number);
    expect(document.querySelector('.stv-overlay')).toBeNull();
    expect(state.STV_PLAYER).toBeNull();
  });

  // All three slides fetch episode 1 on their own. After its source is set, each compares itself
  // with the slide at the player's current index, and a neighbour fails that test and stays
  // paused.
  it('only the opened slide plays once its stream is in; the neighbours load but wait', async () => {
    await player.openShortPlayer(1);
    await flush();
    expect(videoAt(1).getAttribute('src')).toBe('/media/clip-360.mp4?ep=1');
    expect(videoAt(1).paused).toBe(false);
    expect(videoAt(0).getAttribute('src')).toBe('/media/clip-360.mp4?ep=1');
    expect(videoAt(0).paused).toBe(true);
    expect(videoAt(2).paused).toBe(true);
    expect(slideAt(1).querySelector('.stv-meta')?.textContent).toBe('Episode 1 / 3');
  });

  it('closing releases every video and gives the page its scrolling and chrome back', async () => {
    await player.openShortPlayer(1);
    await flush();
    expect(document.body.classList.contains('stv-open')).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    // Collected before closing, since afterwards the overlay is gone and the videos can no longer
    // be found in the document.
    const vids = Array.from(document.querySelectorAll('video'));
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    player.closeShortPlayer();
    expect(load).toHaveBeenCalledTimes(3);
    for (const v of vids) {
      expect(v.paused).toBe(true);
      expect(v.hasAttribute('src')).toBe(false);
    }
    expect(document.querySelector('.stv-overlay')).toBeNull();
    expect(state.STV_PLAYER).toBeNull();
    expect(document.body.classList.contains('stv-open')).toBe(false);
    expect(document.body.style.overflow).toBe('');
    // A second close must pass without throwing; the cleanup after each test relies on this too.
    player.closeShortPlayer();
  });

  it.each([
    ['closed', () => player.closeShortPlayer()],
    ['replaced by another', () => player.openShortPlayer(4)],
  ])('a load still on its way when the player is %s gives its video no source', async (_, leave) => {
    await player.openShortPlayer(1);
    // No flush has run, so the three loads are still under way. When they finish, each slide looks
    // itself up in the current player's map, and finding no player or another player's slides it
    // stops before setting a source.
    const vids = Array.from(document.querySelectorAll('video'));
    expect(vids).toHaveLength(3);
    await leave();
    await flush();
    for (const v of vids) expect(v.hasAttribute('src')).toBe(false);
  });

  it('opening while open closes the old player first', async () => {
    await player.openShortPlayer(0);
    await flush();
    // Fetched before the second opening, because the lookup would then search the new player's
    // slides.
    const old = videoAt(0);
    await player.openShortPlayer(3);
    expect(document.querySelectorAll('.stv-overlay')).toHaveLength(1);
    expect(old.isConnected).toBe(false);
    expect(old.hasAttribute('src')).toBe(false);
  });

  it('the details button closes the player and opens the title', async () => {
    // The space, percent sign and hash would break or cut the route if the path were not encoded
    // as one segment.
    state.STV_ITEMS[0].detailPath = 'odd path 50% #1';
    await player.openShortPlayer(0);
    slideAt(0).querySelector<HTMLElement>('.stv-detail-btn')?.click();
    expect(state.STV_PLAYER).toBeNull();
    expect(goSpy).toHaveBeenCalledWith(`/detail/${encodeURIComponent('odd path 50% #1')}`);
  });
});

describe('settling a scroll', () => {
  function place(scrollTop: number): void {
    const p = state.STV_PLAYER;
    if (!p) throw new Error('closed');
    for (const s of slides()) {
      // happy-dom does no layout, so each slide is given a top of its index times 800. A scroll
      // position of 790 is then 10 away from slide 1 and 790 away from slide 0.
      Object.defineProperty(s, 'offsetTop', { value: Number(s.dataset.i) * 800, configurable: true });
    }
    p.feed.scrollTop = scrollTop;
  }

  it('120 ms after the last scroll the nearest slide plays, its neighbours are built, the rest pause', async () => {
    await player.openShortPlayer(0);
    await flush();
    vi.useFakeTimers();
    place(790);
    player.stvScrollHandler();
    vi.advanceTimersByTime(100);
    // The second scroll restarts the wait. At 200 ms in all, just 100 have passed since it, so the
    // index is still 0; the last 20 complete the 120 and slide 1 takes over.
    player.stvScrollHandler();
    vi.advanceTimersByTime(100);
    expect(state.STV_PLAYER?.idx).toBe(0);
    vi.advanceTimersByTime(20);
    expect(state.STV_PLAYER?.idx).toBe(1);
    expect(slides().map((s) => s.dataset.i)).toEqual(['0', '1', '2']);
    expect(videoAt(1).paused).toBe(false);
    expect(videoAt(0).paused).toBe(true);
  });

  it('settling on the active slide again resumes a video the viewer paused', async () => {
    await player.openShortPlayer(0);
    await flush();
    videoAt(0).pause();
    vi.useFakeTimers();
    place(0);
    player.stvScrollHandler();
    vi.advanceTimersByTime(120);
    expect(videoAt(0).paused).toBe(false);
    // The feed is unchanged: slide 0 and its one neighbour, nothing built twice.
    expect(slides()).toHaveLength(2);
  });

  it('a rotation re-snapping the slide in view leaves the viewer pause alone; a later swipe back still resumes', async () => {
    await player.openShortPlayer(0);
    await flush();
    const feed = state.STV_PLAYER?.feed as HTMLElement;
    // Stands in for layout, which would set the feed's height. The first settle below happens at
    // 844, before the viewer pauses.
    const height = (h: number) =>
      Object.defineProperty(feed, 'clientHeight', { value: h, configurable: true });
    height(844);
    vi.useFakeTimers();
    place(0);
    player.stvScrollHandler();
    vi.advanceTimersByTime(120);
    videoAt(0).pause();
    // the phone turns: the feed is shorter and the browser scrolls to keep slide 0 snapped
    height(390);
    // Two settles on the same slide are compared. This one follows a height change from 844 to 390
    // and must keep the pause; the next happens at a steady 390 and must resume playback.
    player.stvScrollHandler();
    vi.advanceTimersByTime(120);
    expect(videoAt(0).paused).toBe(true);
    // a drag that snaps back to the same slide is the viewer's own scroll
    player.stvScrollHandler();
    player.stvScrollHandler();
    vi.advanceTimersByTime(120);
    expect(videoAt(0).paused).toBe(false);
  });

  it('titles the grid appends while open become reachable', async () => {
    fill(2);
    await player.openShortPlayer(1);
    await flush();
    expect(slides()).toHaveLength(2);
    // Index 2 did not exist when slide 1 was built, so no slide was made below it.
    state.STV_ITEMS.push({ subjectId: '900', detailPath: 'late', title: 'Late' });
    vi.useFakeTimers();
    place(800);
    player.stvScrollHandler();
    vi.advanceTimersByTime(120);
    // same index: nothing new is built until the viewer moves
    expect(slides()).toHaveLength(2);
    // Building by index reads the grown list, so the late title gets its slide in the right place.
    await player.stvBuildSlide(2);
    expect(slides().map((s) => s.dataset.i)).toEqual(['0', '1', '2']);
  });

  it('a settle timer that fires after closing does nothing', async () => {
    await player.openShortPlayer(0);
    vi.useFakeTimers();
    player.stvScrollHandler();
    player.closeShortPlayer();
    // 200 ms is well past the 120 ms delay, so a timer left pending would have fired by now.
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
    expect(state.STV_PLAYER).toBeNull();
  });
});

describe('episodes', () => {
  // The first two cases fall back to a single episode, while an empty list is kept as it is. In
  // each case the label stays blank and episode 1 plays all the same.
  it.each([
    ['failed detail: one episode, empty label', { detailFails: true }, [1], ''],
    ['no seasons: one episode', { eps: null }, [1], ''],
    ['an empty episode list: no episodes known', { eps: 'emptyList' as const }, [], ''],
  ])('%s', async (_n, opts, eps, label) => {
    answers = opts;
    await player.openShortPlayer(0);
    await flush();
    expect(slideAt(0).stv.eps).toEqual(eps);
    expect(slideAt(0).querySelector('.stv-meta')?.textContent).toBe(label);
    expect(videoAt(0).getAttribute('src')).toBe('/media/clip-360.mp4?ep=1');
  });

  it('with no episode known, next is not limited and asks for the detail again', async () => {
    answers = { eps: 'emptyList' };
    await player.openShortPlayer(0);
    await flush();
    testApi.calls.length = 0;
    episodes.stvEpShift(slideAt(0), 1);
    await flush();
    // The detail is fetched while a slide knows no episodes, and the stored list stayed empty, so
    // this load asks for it again before the stream. The query is cut off to compare just the
    // request names.
    expect(testApi.calls.map((c) => c.path.split('?')[0])).toEqual([DETAIL_REQUEST, PLAY_INFO_REQUEST]);
    expect(slideAt(0).stv.ep).toBe(2);
  });

  it('previous on episode 1 and next on the last episode ask for nothing', async () => {
    answers = { eps: 2 };
    await player.openShortPlayer(0);
    await flush();
    testApi.calls.length = 0;
    episodes.stvEpShift(slideAt(0), -1);
    expect(testApi.calls).toHaveLength(0);
    episodes.stvEpShift(slideAt(0), 1);
    // The stored episode number changes once the stream is in, so the next step would still count
    // from 1 without this wait.
    await flush();
    expect(slideAt(0).stv.ep).toBe(2);
    expect(slideAt(0).querySelector('.stv-meta')?.textContent).toBe('Episode 2 / 2');
    testApi.calls.length = 0;
    episodes.stvEpShift(slideAt(0), 1);
    expect(testApi.calls).toHaveLength(0);
  });

  it('the play request always bypasses the cache and asks for season 1', async () => {
    await player.openShortPlayer(0);
    await flush();
    const play = testApi.calls.find((c) => c.path.startsWith(PLAY_INFO_REQUEST));
    expect(play?.opts?.bypassCache).toBe(true);
    expect(new URL(play?.path ?? '', 'http://x').searchParams.get('se')).toBe('1');
  });

  it.each([
    ['no usable stream', { stream: null }, episodes.STV_NO_STREAM_MESSAGE],
    ['a failed play request', { playFails: true }, episodes.STV_LOAD_FAILED_MESSAGE],
  ])('%s leaves its message and the episode number as it was', async (_n, opts, msg) => {
    await player.openShortPlayer(0);
    await flush();
    // Swapped after episode 1 has loaded, so the failure strikes while moving to episode 2.
    // Number, label and source are written after a usable stream is found, which is why episode 1
    // stays in place.
    answers = opts;
    episodes.stvEpShift(slideAt(0), 1);
    await flush();
    const sp = slideAt(0).querySelector<HTMLElement>('.stv-spinner');
    expect(sp?.hidden).toBe(false);
    expect(sp?.textContent).toBe(msg);
    expect(slideAt(0).stv.ep).toBe(1);
    expect(videoAt(0).getAttribute('src')).toBe('/media/clip-360.mp4?ep=1');
  });

  it('a stream on another origin plays through the relay', async () => {
    answers = { stream: 'https://cdn.example/v.mp4' };
    await player.openShortPlayer(0);
    await flush();
    expect(videoAt(0).getAttribute('src')).toBe(
      MEDIA_PROXY_PATH + encodeURIComponent('https://cdn.example/v.mp4'),
    );
  });

  it('a load that ends after its slide stopped being active sets the source but does not play', async () => {
    await player.openShortPlayer(0);
    await flush();
    const p = state.STV_PLAYER;
    if (!p) throw new Error('closed');
    // Needed for the check below: the fake keeps its `paused` flag when the source changes, so a
    // video left playing would look as if the load had started it.
    videoAt(0).pause();
    episodes.stvEpShift(slideAt(0), 1);
    // Changed while the request is under way. The load compares the index after setting the
    // source, so it sees 1 and leaves slide 0 paused.
    p.idx = 1;
    await flush();
    expect(videoAt(0).getAttribute('src')).toBe('/media/clip-360.mp4?ep=2');
    expect(videoAt(0).paused).toBe(true);
    // it starts when the slide is active again
    player.stvActivate(0);
    expect(videoAt(0).paused).toBe(false);
  });

  it('the end of an episode moves on; the end of the last does nothing', async () => {
    answers = { eps: 2 };
    await player.openShortPlayer(0);
    await flush();
    videoAt(0).dispatchEvent(new Event('ended'));
    await flush();
    expect(slideAt(0).stv.ep).toBe(2);
    testApi.calls.length = 0;
    videoAt(0).dispatchEvent(new Event('ended'));
    // Gives a wrongly started load time to show up before the calls are counted.
    await flush();
    expect(testApi.calls).toHaveLength(0);
  });
});

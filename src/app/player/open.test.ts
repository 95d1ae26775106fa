// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_HERO_ID, DETAIL_PAGE_ID } from '../catalogue/detail';
import { STATE } from '../core/state';
import type { ResumeRecord } from '../library/history';
import { askEarlyPlay, dropEarlyPlay, EARLY_PLAY_TTL_MS } from './early-play';
import { cancelOpen, MSG_FAILED, MSG_NO_STREAM, openPlayer, PLAY_RETRY_MS, scrollBoxIntoView } from './open';

type Reply = { code: number; data: unknown } | Error;
const asked: string[] = [];
const askedOpts: unknown[] = [];
/** Whether the player box was already there when each request went out. */
const boxAtAsk: boolean[] = [];
let replies: Reply[] = [];
const rendered: Array<{ resume: ResumeRecord | null; play: unknown }> = [];
/** Replies the play action kept as its own request's. */
const kept: Array<{ path: string; reply: unknown; at: number }> = [];
/** Each preload, with whether the resume record had been read by then. */
const preloaded: Array<{ play: unknown; historyRead: boolean }> = [];
let historyRead = false;

vi.mock('../core/dom', async (orig) => ({
  ...(await orig<typeof import('../core/dom')>()),
  $: (sel: string) => document.querySelector(sel),
}));
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  isMovieSubject: () => film,
}));
vi.mock('../library/history', async (orig) => ({
  ...(await orig<typeof import('../library/history')>()),
  histForDetail: async () => {
    await new Promise((r) => setTimeout(r, 0));
    historyRead = true;
    return history;
  },
}));
vi.mock('../core/api', async (orig) => ({
  ...(await orig<typeof import('../core/api')>()),
  API: async (path: string, opts?: unknown) => {
    asked.push(path);
    boxAtAsk.push(document.querySelector('#playerBox') !== null);
    askedOpts.push(opts);
    const r = replies.shift() ?? { code: 0, data: { streams: [], hls: [] } };
    if (r instanceof Error) throw r;
    return r;
  },
  keepReply: (path: string, reply: unknown, at: number) => kept.push({ path, reply, at }),
}));
/** Whether the preload started a stream, and when that stream has its playlists on the way. */
let preloadStarts = false;
let underway: Promise<void> = Promise.resolve();
vi.mock('./component', async (orig) => ({
  ...(await orig<typeof import('./component')>()),
  earlyHlsUnderway: () => underway,
}));
vi.mock('./render', () => ({
  preloadStream: (play: unknown) => {
    preloaded.push({ play, historyRead });
    return preloadStarts;
  },
  warmPlayer: () => {},
  dropSpare: () => {},
  renderPlayer: (_box: HTMLElement, _subject: unknown, resume: ResumeRecord | null) =>
    rendered.push({ resume, play: STATE.play }),
}));

const ok = (streams: unknown[]) => ({ code: 0, data: { streams, hls: [] } });
let history: ResumeRecord[] = [];
let film = false;

beforeEach(() => {
  asked.length = 0;
  askedOpts.length = 0;
  boxAtAsk.length = 0;
  rendered.length = 0;
  kept.length = 0;
  preloaded.length = 0;
  historyRead = false;
  preloadStarts = false;
  underway = Promise.resolve();
  replies = [];
  history = [];
  film = false;
  STATE.detail = {
    subject: { subjectId: 'id 1', detailPath: 'a/b&c' },
    resource: { seasons: [{ se: 1 }, { se: 2 }] },
  };
  STATE.curSe = 2;
  STATE.curEp = 3;
  document.body.innerHTML = `<div id="${DETAIL_PAGE_ID}"><section id="${DETAIL_HERO_ID}"></section></div>`;
});

afterEach(() => {
  vi.useRealTimers();
  cancelOpen();
  dropEarlyPlay();
});

const box = () => document.querySelector('#playerBox');

describe('openPlayer', () => {
  it('asks for a film as season 0 episode 0 and resumes its 0/0 record', async () => {
    film = true;
    history = [
      { se: 1, ep: 1, pos: 50 },
      { se: '0', ep: '0', pos: 30 },
    ];
    replies = [ok([{ url: '/m/a.mp4', resolutions: '720' }])];
    await openPlayer();
    expect(asked).toEqual(['/play?subjectId=id%201&se=0&ep=0&detailPath=a%2Fb%26c']);
    expect(STATE.playSe).toBe(0);
    expect(rendered[0].resume).toMatchObject({ pos: 30 });
    expect(document.getElementById(DETAIL_HERO_ID)?.classList.contains('playing')).toBe(true);
    expect(document.querySelector(`#${DETAIL_HERO_ID} + #playerBox`)).not.toBeNull();
  });

  it('sends the play request before the page is laid out for playing, which then follows', async () => {
    replies = [ok([{ url: '/m/a.mp4' }])];
    await openPlayer();
    expect(boxAtAsk).toEqual([false]);
    expect(box()).not.toBeNull();
    expect(rendered).toHaveLength(1);
  });

  it('starts loading the stream of a good reply before the resume record is read', async () => {
    replies = [ok([{ url: '/h/a.m3u8' }])];
    await openPlayer();
    expect(preloaded).toEqual([{ play: { streams: [{ url: '/h/a.m3u8' }], hls: [] }, historyRead: false }]);
    expect(rendered).toHaveLength(1);
  });

  it('builds the player once the stream it started has its playlists on the way, unless replaced meanwhile', async () => {
    const hold = () => {
      let go = () => {};
      underway = new Promise<void>((r) => {
        go = r;
      });
      return () => go();
    };
    preloadStarts = true;
    replies = [ok([{ url: '/h/a.m3u8' }])];
    let go = hold();
    const done = openPlayer();
    await new Promise((r) => setTimeout(r, 20));
    expect(preloaded).toHaveLength(1);
    expect(rendered).toHaveLength(0);
    go();
    await done;
    expect(rendered).toHaveLength(1);

    replies = [ok([{ url: '/h/a.m3u8' }])];
    go = hold();
    const replaced = openPlayer();
    await new Promise((r) => setTimeout(r, 20));
    cancelOpen();
    go();
    await replaced;
    expect(rendered).toHaveLength(1);
  });

  it('matches a history record stored with text season and episode', async () => {
    history = [{ se: '2', ep: '3', pos: 99 }];
    replies = [ok([{ url: '/m/a.mp4' }])];
    await openPlayer();
    expect(asked[0]).toContain('se=2&ep=3');
    expect(rendered[0].resume).toMatchObject({ pos: 99 });
    expect(STATE.selRes).toMatchObject({ url: '/m/a.mp4' });
  });

  it('plays season 1 episode 1 when nothing is selected, leaving curEp unset', async () => {
    STATE.curSe = null;
    STATE.curEp = null;
    replies = [ok([{ url: '/m/a.mp4' }])];
    await openPlayer();
    expect(asked[0]).toContain('se=1&ep=1');
    expect(STATE.curSe).toBe(1);
    expect(STATE.curEp).toBeNull();
  });

  it('tries once more 2.6 s after an empty reply, then shows the no-stream message', async () => {
    vi.useFakeTimers();
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(asked).toHaveLength(2);
    // The empty first reply sits in the request cache; only a bypassing retry can help.
    expect(askedOpts[0]).toBeUndefined();
    expect(askedOpts[1]).toMatchObject({ bypassCache: true });
    expect(box()?.textContent).toBe(MSG_NO_STREAM);
    expect(rendered).toHaveLength(0);
  });

  it.each([
    ['no address', [{ resolutions: '720' }]],
    ['an empty address', [{ url: '', resolutions: '720' }]],
  ])('streams with %s count as none: the no-stream message, not an idle player', async (_n, streams) => {
    vi.useFakeTimers();
    replies = [ok(streams), ok(streams)];
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS);
    await p;
    expect(asked).toHaveLength(2);
    expect(box()?.textContent).toBe(MSG_NO_STREAM);
    expect(rendered).toHaveLength(0);
  });

  it('a stream without an address is left out, so the one that has one plays', async () => {
    replies = [{ code: 0, data: { hls: [{ resolutions: '1080' }], streams: [{ url: '/m/a.mp4' }] } }];
    await openPlayer();
    expect(rendered).toHaveLength(1);
    expect(STATE.selRes).toMatchObject({ url: '/m/a.mp4' });
  });

  it.each([
    [
      'a code other than 0',
      [
        { code: 1, data: null },
        { code: 1, data: null },
      ],
    ],
    ['a thrown request', [new Error('offline'), new Error('offline')]],
    [
      'a reply of the wrong shape',
      [
        { code: 0, data: { streams: 'x' } },
        { code: 0, data: { hls: 5 } },
      ],
    ],
  ])('shows the failure message after two attempts for %s', async (_n, rs) => {
    vi.useFakeTimers();
    replies = rs as Reply[];
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS);
    await p;
    expect(asked).toHaveLength(2);
    expect(box()?.textContent).toBe(MSG_FAILED);
  });

  it('plays from the second attempt when the first failed', async () => {
    vi.useFakeTimers();
    replies = [new Error('x'), ok([{ url: '/m/b.mp4' }])];
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS);
    await p;
    expect(rendered).toHaveLength(1);
  });

  it('drops the play reply of an episode that was replaced meanwhile', async () => {
    vi.useFakeTimers();
    replies = [{ code: 1, data: null }, ok([{ url: '/m/ep4.mp4' }]), ok([{ url: '/m/ep3.mp4' }])];
    const first = openPlayer();
    await vi.advanceTimersByTimeAsync(0);
    STATE.curEp = 4;
    const second = openPlayer();
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS);
    await Promise.all([first, second]);
    // The first call's retry never goes out and never replaces the second episode's player.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toContain('ep=4');
    expect(rendered).toHaveLength(1);
    expect(rendered[0].play).toMatchObject({ streams: [{ url: '/m/ep4.mp4' }] });
  });
});

describe('the early play reply', () => {
  const EP3 = '/play?subjectId=id%201&se=2&ep=3&detailPath=a%2Fb%26c';
  const withWatchButton = () =>
    document
      .getElementById(DETAIL_HERO_ID)
      ?.insertAdjacentHTML('beforeend', '<button class="btn-watch"></button>');

  /** The detail page asked ahead for episode 3; `early` is what it got. */
  async function askedAhead(early: Reply): Promise<void> {
    withWatchButton();
    replies = [early];
    askEarlyPlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(askedOpts).toEqual([{ ahead: true }]);
    asked.length = 0;
    askedOpts.length = 0;
  }

  it('plays the episode from it without asking again, keeps it as its own reply, and only once', async () => {
    vi.useFakeTimers();
    const at = Date.now();
    await askedAhead(ok([{ url: '/m/early.mp4' }]));
    await vi.advanceTimersByTimeAsync(1_000);
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(0);
    await p;
    expect(asked).toEqual([]);
    expect(rendered[0].play).toMatchObject({ streams: [{ url: '/m/early.mp4' }] });
    expect(kept).toEqual([{ path: EP3, reply: ok([{ url: '/m/early.mp4' }]), at }]);

    replies = [ok([{ url: '/m/again.mp4' }])];
    const again = openPlayer();
    await vi.advanceTimersByTimeAsync(0);
    await again;
    expect(asked).toEqual([EP3]);
    expect(rendered[1].play).toMatchObject({ streams: [{ url: '/m/again.mp4' }] });
  });

  it.each([
    ['it is for another episode', ok([{ url: '/m/early.mp4' }]), () => (STATE.curEp = 4), 0],
    ['it is too old', ok([{ url: '/m/early.mp4' }]), () => {}, EARLY_PLAY_TTL_MS + 1],
    ['its request failed', new Error('offline'), () => {}, 0],
    ['the server refused', { code: 1, data: null }, () => {}, 0],
    ['it held no stream', ok([]), () => {}, 0],
  ])('is not used when %s: the play action asks as it always does', async (_name, early, change, age) => {
    vi.useFakeTimers();
    await askedAhead(early);
    change();
    await vi.advanceTimersByTimeAsync(age);
    replies = [ok([{ url: '/m/asked.mp4' }])];
    const p = openPlayer();
    await vi.advanceTimersByTimeAsync(0);
    await p;
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(`ep=${STATE.curEp}`);
    expect(askedOpts).toEqual([undefined]);
    expect(kept).toEqual([]);
    expect(rendered[0].play).toMatchObject({ streams: [{ url: '/m/asked.mp4' }] });
  });
});

describe('scrolling the box into view', () => {
  const rect = (top: number, height: number) => () => ({ top, bottom: top + height, height }) as DOMRect;
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  // Window 800 px high, header bottom at 68 px, page scrolled 100 px, box top at 500 px.
  it.each([
    ['fits: its top goes flush under the header', 600, 100 + 500 - 68],
    ['is taller than the room: centred in it', 900, 100 + 500 - 68 - (732 - 900) / 2],
  ])('a box that %s', (_name, height, want) => {
    document.body.innerHTML = '<header class="header"></header><div id="playerBox"></div>';
    (document.querySelector('.header') as HTMLElement).getBoundingClientRect = rect(0, 68);
    const box = document.getElementById('playerBox') as HTMLElement;
    box.getBoundingClientRect = rect(500, height);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(100);
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    scrollBoxIntoView(box);
    expect(to).toHaveBeenCalledWith({ top: want, behavior: 'smooth' });
  });
});

describe('the scroll of the play action', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads no layout in the action itself and scrolls the box in with the next frame', async () => {
    const reads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    replies = [ok([{ url: '/m/a.mp4' }])];
    const p = openPlayer();
    expect(box()).not.toBeNull();
    expect(reads).not.toHaveBeenCalled();
    expect(to).not.toHaveBeenCalled();
    await new Promise((r) => requestAnimationFrame(r));
    expect(to).toHaveBeenCalledTimes(1);
    await p;
  });

  it('does not scroll for an action that was replaced before the frame', async () => {
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    replies = [ok([{ url: '/m/a.mp4' }])];
    const p = openPlayer();
    cancelOpen();
    await new Promise((r) => requestAnimationFrame(r));
    expect(to).not.toHaveBeenCalled();
    await p;
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeatures } from '../core/features';
import { testFeatures } from '../core/features.fixture';
import { STATE } from '../core/state';
import type { PlayerInstance } from './component';
import { VOLUME_KEY } from './host';
import { renderPlayer, SHOW_WAIT_MS } from './render';
import type { Stream } from './streams';

const toasts: string[] = [];
vi.mock('../core/toast', async (orig) => ({
  ...(await orig<typeof import('../core/toast')>()),
  toast: (m: string) => toasts.push(m),
}));
vi.mock('../core/escape', async (orig) => ({
  ...(await orig<typeof import('../core/escape')>()),
  px: (u: string) => u,
  img: (u: string) => u,
}));
vi.mock('../core/markup', async (orig) => ({
  ...(await orig<typeof import('../core/markup')>()),
  errHTML: (m: string) => `<div class="err">${m}</div>`,
}));
// Seasons of the fixture give their episode count as `n`; no seasons is a film.
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  isMovieSubject: (_s: unknown, seasons: unknown[]) => seasons.length === 0,
  epList: (s: { n?: number } | null) => Array.from({ length: Number(s?.n ?? 0) }, (_, i) => String(i + 1)),
  fmtTime: (s: number) => `${s}s`,
}));

type Fn = (...a: unknown[]) => unknown;

/** Just enough of the component for the screen: events, settings, controls, play. */
class FakeArt {
  static RECONNECT_TIME_MAX = 5;
  static PLAYBACK_RATE: number[] = [];
  static built: FakeArt[] = [];
  static refusePlay = 0;
  static abortPlay = 0;
  option: Record<string, unknown>;
  e = new Map<string, Fn[]>();
  settings: Array<{ name?: string; selector?: unknown[] }> = [];
  template: { $player: HTMLDivElement; $video: HTMLVideoElement };
  video: HTMLVideoElement;
  isReady = false;
  isDestroy = false;
  muted = false;
  volume = 0.7;
  currentTime = 0;
  playbackRate = 1;
  type = '';
  url = '';
  notice = { show: '' };
  controls = { add() {}, remove() {} };
  setting = {
    add: (s: { name?: string }) => this.settings.push(s),
    find: (n: string) => this.settings.find((s) => s.name === n),
  };
  constructor(option: Record<string, unknown>) {
    this.option = option;
    this.url = String(option.url);
    const root = document.createElement('div');
    root.className = 'art-video-player';
    this.video = document.createElement('video');
    this.video.setAttribute('src', this.url);
    root.append(this.video);
    (option.container as HTMLElement).append(root);
    this.template = { $player: root, $video: this.video };
    FakeArt.built.push(this);
  }
  on(n: string, fn: Fn) {
    this.e.set(n, [...(this.e.get(n) ?? []), fn]);
    return this;
  }
  off(n: string) {
    this.e.delete(n);
    return this;
  }
  emit(n: string, ...a: unknown[]) {
    for (const fn of this.e.get(n) ?? []) fn(...a);
  }
  cssVar() {}
  /** The position at each play call. */
  plays: number[] = [];
  play() {
    this.plays.push(this.currentTime);
    if (FakeArt.abortPlay > 0) {
      FakeArt.abortPlay -= 1;
      return Promise.reject(new DOMException('interrupted by a new load request', 'AbortError'));
    }
    if (FakeArt.refusePlay > 0) {
      FakeArt.refusePlay -= 1;
      return Promise.reject(new Error('NotAllowedError'));
    }
    return Promise.resolve();
  }
  pause() {}
  destroy() {
    this.isDestroy = true;
    this.template.$player.remove();
    this.emit('destroy');
  }
}

const list: Stream[] = [
  { url: '/m/720.mp4', resolutions: '720' },
  { url: '/m/1080.mp4', resolutions: '1080' },
  { url: '/m/360.mp4', resolutions: '360' },
  { url: '/m/480.mp4', resolutions: '480' },
];
let box: HTMLElement;
const subject = { subjectId: 's', detailPath: 'd', title: 't' };
const last = () => FakeArt.built.at(-1) as FakeArt;
const current = () => STATE.art as unknown as FakeArt;

function fail(art: FakeArt, at = 12) {
  art.currentTime = at;
  Object.defineProperty(art.video, 'currentTime', { value: at, configurable: true });
  art.emit('video:error', new Error('load'));
}

beforeEach(() => {
  (window as unknown as { Artplayer: unknown }).Artplayer = FakeArt;
  FakeArt.built = [];
  FakeArt.refusePlay = 0;
  FakeArt.abortPlay = 0;
  toasts.length = 0;
  localStorage.clear();
  document.body.innerHTML = '<div id="playerBox"></div>';
  box = document.getElementById('playerBox') as HTMLElement;
  STATE.play = { streams: list.map((s) => ({ ...s })), hls: [] };
  STATE.autoQuality = false;
  STATE.selRes = (STATE.play as { streams: Stream[] }).streams[0];
  STATE.detail = {
    subject,
    resource: {
      seasons: [
        { se: 1, n: 3 },
        { se: 2, n: 2 },
      ],
    },
  };
  STATE.playSe = 1;
  STATE.playEp = 2;
});

afterEach(() => {
  (current() as unknown as PlayerInstance | null)?.destroy();
  STATE.art = null;
  delete (window as unknown as { Artplayer?: unknown }).Artplayer;
});

describe('stream-error fallback', () => {
  it('walks on through the list at the same position, trying each stream once, then gives up', () => {
    renderPlayer(box, subject, null);
    const urls = [String(last().option.url)];
    for (let i = 0; i < 6; i++) {
      const art = current();
      fail(art);
      if (current() !== art) urls.push(String(current().option.url));
    }
    expect(urls).toEqual(['/m/720.mp4', '/m/1080.mp4', '/m/360.mp4', '/m/480.mp4']);
    expect(toasts.filter((t) => t === 'Playback failed')).toHaveLength(1);
    expect(FakeArt.built).toHaveLength(4);
    expect(FakeArt.built.slice(0, 3).every((a) => a.isDestroy)).toBe(true);
  });

  it('never lets automatic quality pick the failed stream again', () => {
    STATE.autoQuality = true;
    renderPlayer(box, subject, null);
    expect(last().option.url).toBe('/m/1080.mp4');
    fail(current(), 20);
    expect(last().option.url).toBe('/m/360.mp4');
    last().emit('ready');
    expect(last().currentTime).toBe(20);
  });

  it.each([
    ['before its resume point was reached', null, 300],
    ['after it resumed and played on', 320, 320],
  ])('a stream failing %s hands on the right position', (_n, playedTo, expected) => {
    renderPlayer(box, subject, { pos: 300, watched: false });
    const first = current();
    if (playedTo !== null) {
      first.emit('ready');
      expect(first.currentTime).toBe(300);
    }
    fail(first, playedTo ?? 0);
    expect(current()).not.toBe(first);
    current().emit('ready');
    expect(current().currentTime).toBe(expected);
  });

  it('ignores an aborted load and errors of a player that is no longer current', () => {
    renderPlayer(box, subject, null);
    const first = current();
    Object.defineProperty(first.video, 'error', { value: { code: 1 }, configurable: true });
    first.emit('video:error', new Error('abort'));
    expect(FakeArt.built).toHaveLength(1);
    renderPlayer(box, subject, null);
    first.emit('video:error', new Error('late'));
    expect(FakeArt.built).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('reports the last stream failing once, however many errors it sends', () => {
    STATE.play = { streams: [list[0]], hls: [] };
    STATE.selRes = list[0];
    renderPlayer(box, subject, null);
    fail(current());
    fail(current());
    expect(toasts).toEqual(['Playback failed']);
  });

  it('starts the walk afresh for a new playback', () => {
    renderPlayer(box, subject, null);
    fail(current());
    fail(current());
    expect(last().option.url).toBe('/m/360.mp4');
    STATE.selRes = list[2];
    renderPlayer(box, subject, null);
    fail(current());
    fail(current());
    // 720 and 1080 failed in the earlier playback; this one may try them again.
    expect(last().option.url).toBe('/m/720.mp4');
  });
});

describe('building the screen', () => {
  it.each([
    [10, false, 0],
    [10.5, false, 10.5],
    [300, true, 0],
  ])('resume at %s s (watched %s) starts at %s', (pos, watched, at) => {
    renderPlayer(box, subject, { pos, watched });
    last().emit('ready');
    expect(last().currentTime).toBe(at);
    expect(toasts.some((t) => t.startsWith('Resuming at'))).toBe(at > 0);
  });

  it.each([
    ['a stream player with no record', true, null, [0], [0]],
    ['a stream player with a record of the first seconds', true, { pos: 8, watched: false }, [0], [0]],
    ['a stream player with a watched record', true, { pos: 300, watched: true }, [0], [0]],
    ['a stream player with a record to resume', true, { pos: 42, watched: false }, [], [42]],
    ['a file player', false, null, [], [0]],
  ])(
    '%s is asked to play once: at once, or at its ready event after any seek',
    (_what, hls, resume, built, ready) => {
      if (hls) {
        STATE.play = { streams: [], hls: [{ url: '/h/720.m3u8', resolutions: '720' }] };
        STATE.selRes = (STATE.play as { hls: Stream[] }).hls[0];
      }
      renderPlayer(box, subject, resume);
      const art = last();
      expect(art.plays).toEqual(built);
      art.emit('ready');
      expect(art.plays).toEqual(ready);
    },
  );

  it('starts with the saved volume, and muted until the first gesture when sound is refused', async () => {
    localStorage.setItem(VOLUME_KEY, '0.4');
    FakeArt.refusePlay = 1;
    renderPlayer(box, subject, null);
    const art = last();
    expect(art.option.volume).toBe(0.4);
    art.emit('ready');
    await new Promise((r) => setTimeout(r, 0));
    expect(art.muted).toBe(true);
    document.dispatchEvent(new Event('pointerdown'));
    expect(art.muted).toBe(false);
    expect(art.volume).toBe(0.4);
    art.volume = 0.9;
    document.dispatchEvent(new Event('keydown'));
    expect(art.volume).toBe(0.9);
  });

  it('a play request ended by a new load is asked again, with sound, once that load can play', async () => {
    STATE.play = { streams: [], hls: [{ url: '/h/720.m3u8', resolutions: '720' }] };
    STATE.selRes = (STATE.play as { hls: Stream[] }).hls[0];
    FakeArt.abortPlay = 1;
    renderPlayer(box, subject, null);
    const art = last();
    await new Promise((r) => setTimeout(r, 0));
    expect(art.plays).toHaveLength(1);
    expect(art.muted).toBe(false);
    art.video.dispatchEvent(new Event('canplay'));
    await new Promise((r) => setTimeout(r, 0));
    expect(art.plays).toHaveLength(2);
    expect(art.muted).toBe(false);
    art.video.dispatchEvent(new Event('canplay'));
    expect(art.plays).toHaveLength(2);
  });

  it('drops the unmute listeners with the player', async () => {
    FakeArt.refusePlay = 1;
    renderPlayer(box, subject, null);
    const art = last();
    art.emit('ready');
    await new Promise((r) => setTimeout(r, 0));
    const removed = vi.spyOn(document, 'removeEventListener');
    art.destroy();
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['keydown', 'pointerdown']);
    removed.mockRestore();
  });

  it('offers quality, picture-in-picture, episode, season and auto-next to a series; no episode or season to a film', () => {
    renderPlayer(box, subject, null);
    expect(last().settings.map((s) => s.name)).toEqual([
      'lv-quality',
      'lv-pip',
      'lv-episode',
      'lv-season',
      'lv-autonext',
    ]);
    STATE.detail = { subject, resource: { seasons: [] } };
    renderPlayer(box, subject, null);
    expect(last().settings.map((s) => s.name)).toEqual(['lv-quality', 'lv-pip', 'lv-autonext']);
  });

  it('plays every stream when all are restricted, highest first, and switches the reconnect loop off', () => {
    STATE.play = { streams: list.map((s) => ({ ...s, restricted: true })), hls: [] };
    STATE.selRes = null;
    renderPlayer(box, subject, null);
    expect(STATE.qualityList?.map((s) => s.resolutions)).toEqual(['1080', '720', '480', '360']);
    expect(last().option.url).toBe('/m/1080.mp4');
    expect(FakeArt.RECONNECT_TIME_MAX).toBe(0);
    expect(last().option).toMatchObject({ hotkey: false, autoPlayback: false });
  });

  it('leaves the running player alone when the play data has no streams', () => {
    renderPlayer(box, subject, null);
    const art = current();
    STATE.play = { streams: [], hls: [] };
    renderPlayer(box, subject, null);
    expect(current()).toBe(art);
    expect(art.isDestroy).toBe(false);
  });

  it('shows an error block when the component is missing', () => {
    delete (window as unknown as { Artplayer?: unknown }).Artplayer;
    renderPlayer(box, subject, null);
    expect(box.querySelector('.err')?.textContent).toContain('not available');
    expect(STATE.art).toBeNull();
  });
});

describe('the parts every player is built with', () => {
  it('a part that throws or rejects leaves the player built, with its settings and progress saving', async () => {
    const fail = (): never => {
      throw new Error('part');
    };
    registerFeatures(
      testFeatures({
        tracks: {
          addAudioButton: fail,
          setupResponsiveSubtitles: fail,
          loadSubtitles: () => Promise.reject(new Error('subtitles')),
        },
      }),
    );
    renderPlayer(box, subject, null);
    const art = current();
    art.emit('ready');
    await Promise.resolve();
    expect(art.isDestroy).toBe(false);
    expect(art.settings.length).toBeGreaterThan(0);
    expect(art.e.has('video:timeupdate')).toBe(true);
  });
});

describe('putting a stream player on screen', () => {
  const ladder: Stream[] = [
    { url: '/h/720.m3u8', resolutions: '720' },
    { url: '/h/480.m3u8', resolutions: '480' },
  ];
  const onScreen = (art: FakeArt) => box.contains(art.template.$player);

  beforeEach(() => {
    STATE.play = { streams: [], hls: ladder.map((s) => ({ ...s })) };
    STATE.selRes = (STATE.play as { hls: Stream[] }).hls[0];
    box.innerHTML = '<div class="player-msg">Loading</div>';
  });

  it.each([
    ['its first metadata', (a: FakeArt) => a.video.dispatchEvent(new Event('loadedmetadata'))],
    ['an error of the video element', (a: FakeArt) => a.video.dispatchEvent(new Event('error'))],
    ['the failure of its only stream', (a: FakeArt) => fail(a)],
  ])('goes into its box, in place of the message, with %s', (_what, event) => {
    STATE.play = { streams: [], hls: [{ ...ladder[0] }] };
    STATE.selRes = (STATE.play as { hls: Stream[] }).hls[0];
    renderPlayer(box, subject, null);
    const art = FakeArt.built[0];
    expect(onScreen(art)).toBe(false);
    expect(box.querySelector('.player-msg')).not.toBeNull();
    event(art);
    expect(onScreen(art)).toBe(true);
    expect(box.querySelector('.player-msg')).toBeNull();
  });

  it('goes into its box once the wait is over when no metadata comes', () => {
    vi.useFakeTimers();
    try {
      renderPlayer(box, subject, null);
      vi.advanceTimersByTime(SHOW_WAIT_MS - 1);
      expect(onScreen(last())).toBe(false);
      vi.advanceTimersByTime(1);
      expect(onScreen(last())).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a file player, and the stream a failure moves to, go in at once', () => {
    STATE.play = { streams: list.map((s) => ({ ...s })), hls: [] };
    STATE.selRes = (STATE.play as { streams: Stream[] }).streams[0];
    renderPlayer(box, subject, null);
    expect(onScreen(last())).toBe(true);
    STATE.play = { streams: [], hls: ladder.map((s) => ({ ...s })) };
    STATE.selRes = (STATE.play as { hls: Stream[] }).hls[0];
    renderPlayer(box, subject, null);
    const first = current();
    fail(first);
    expect(current()).not.toBe(first);
    expect(last().option.url).toBe('/h/480.m3u8');
    expect(onScreen(last())).toBe(true);
  });

  it('a player replaced or ended before its metadata never goes on screen', () => {
    renderPlayer(box, subject, null);
    const first = current();
    renderPlayer(box, subject, null);
    const second = current();
    first.video.dispatchEvent(new Event('loadedmetadata'));
    expect(onScreen(first)).toBe(false);
    second.destroy();
    second.video.dispatchEvent(new Event('loadedmetadata'));
    expect(box.querySelector('.player-msg')).not.toBeNull();
  });
});

describe('the spare player of a title page', () => {
  const ladder: Stream[] = [{ url: '/h/720.m3u8', resolutions: '720' }];
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => frames.shift()?.(0);

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  };
  const fresh = async () => {
    const render = await import('./render');
    const { STATE: state } = await import('../core/state');
    const features = await import('../core/features');
    const fixture = await import('../core/features.fixture');
    features.registerFeatures(fixture.testFeatures());
    return { ...render, state };
  };
  const streams = (state: typeof STATE, hls: boolean) => {
    state.play = hls
      ? { streams: [], hls: ladder.map((s) => ({ ...s })) }
      : { streams: [{ ...list[0] }], hls: [] };
    state.selRes = hls
      ? (state.play as { hls: Stream[] }).hls[0]
      : (state.play as { streams: Stream[] }).streams[0];
    state.detail = STATE.detail;
    state.autoQuality = false;
  };

  it('is built hidden and without a source in idle time, and out of the document two frames later', async () => {
    const { warmPlayer } = await fresh();
    warmPlayer();
    warmPlayer();
    expect(FakeArt.built).toHaveLength(0);
    await until(() => FakeArt.built.length > 0);
    const art = FakeArt.built[0];
    const holder = (art.option.container as HTMLElement).parentElement as HTMLElement;
    expect(art.option).toMatchObject({ url: '', poster: '', autoplay: false });
    expect(holder.isConnected).toBe(true);
    expect(holder.style.visibility).toBe('hidden');
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(box.childElementCount).toBe(0);
    nextFrame();
    expect(holder.isConnected).toBe(true);
    nextFrame();
    expect(holder.isConnected).toBe(false);
    expect(art.isDestroy).toBe(false);
    warmPlayer();
    await new Promise((r) => setTimeout(r, 30));
    expect(FakeArt.built).toHaveLength(1);
  });

  it('is taken over by the first stream player, which goes on screen with its first metadata', async () => {
    const { warmPlayer, renderPlayer: render, state } = await fresh();
    warmPlayer();
    await until(() => FakeArt.built.length > 0);
    const ahead = FakeArt.built[0];
    nextFrame();
    nextFrame();
    streams(state, true);
    render(box, subject, null);
    expect(FakeArt.built).toHaveLength(1);
    expect(state.art).toBe(ahead);
    expect(ahead.option).toMatchObject({ url: '/h/720.m3u8', autoplay: true, id: 's' });
    expect(ahead.url).toBe('/h/720.m3u8');
    expect(box.contains(ahead.template.$player)).toBe(false);
    ahead.video.dispatchEvent(new Event('loadedmetadata'));
    expect(box.contains(ahead.template.$player)).toBe(true);
    // the next player of the page builds its own
    render(box, subject, null);
    expect(FakeArt.built).toHaveLength(2);
    expect(ahead.isDestroy).toBe(true);
  });

  it('is ended by a file player, and by leaving the page, after which the next page builds its own', async () => {
    const { warmPlayer, renderPlayer: render, dropSpare, state } = await fresh();
    warmPlayer();
    await until(() => FakeArt.built.length > 0);
    streams(state, false);
    render(box, subject, null);
    expect(FakeArt.built).toHaveLength(2);
    expect(FakeArt.built[0].isDestroy).toBe(true);
    expect(state.art).toBe(FakeArt.built[1]);
    (state.art as unknown as FakeArt).destroy();
    state.art = null;
    dropSpare();
    warmPlayer();
    await until(() => FakeArt.built.length > 2);
    const second = FakeArt.built[2];
    const holder = (second.option.container as HTMLElement).parentElement as HTMLElement;
    dropSpare();
    expect(second.isDestroy).toBe(true);
    expect(holder.isConnected).toBe(false);
  });

  it('is not built for a page left before its idle moment, nor while a player is on screen', async () => {
    const { warmPlayer, dropSpare, state } = await fresh();
    warmPlayer();
    dropSpare();
    await new Promise((r) => setTimeout(r, 30));
    expect(FakeArt.built).toHaveLength(0);
    state.art = { isDestroy: false } as never;
    try {
      warmPlayer();
      await new Promise((r) => setTimeout(r, 30));
      expect(FakeArt.built).toHaveLength(0);
    } finally {
      state.art = null;
    }
  });
});

describe('the poster address handed to the component', () => {
  /** Reads a CSS string token back; null when the text is not exactly one whole string. */
  const cssString = (t: string): string | null => {
    const m = /^"((?:[^"\\\n\r\f]|\\[0-9a-f]{1,6} ?|\\[^0-9a-f\n\r\f])*)"$/i.exec(t);
    if (!m) return null;
    return m[1].replace(
      /\\([0-9a-f]{1,6}) ?|\\(.)/gi,
      (_, hex: string | undefined, ch: string | undefined) =>
        hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (ch ?? ''),
    );
  };
  // The component writes `url(${poster})`: only a whole CSS string keeps the address one image.
  it.each([
    ['https://img.example/plain.jpg'],
    ['https://img.example/Quiet_Harbour_(2010).jpg'],
    ['https://img.example/a.jpg?v=1),url(https://evil.example/seen.png'],
    ['https://img.example/O\'Brien \\ "x".jpg'],
    ['https://img.example/a\nb\rc\fd.jpg'],
  ])('%j stays one whole address', (cover) => {
    renderPlayer(box, { ...subject, cover: { url: cover } }, null);
    const poster = String(current().option.poster);
    expect(cssString(poster)).toBe(cover);
  });

  it('a title without a cover gets no poster', () => {
    renderPlayer(box, subject, null);
    expect(current().option.poster).toBe('');
  });
});

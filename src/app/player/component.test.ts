// @vitest-environment happy-dom
import type { Option } from 'artplayer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ArtplayerClass,
  buildSparePlayer,
  createPlayer,
  destroyPlayer,
  dropEarlyHls,
  earlyHlsUnderway,
  FILE_TYPE,
  HLS_SCRIPT,
  HLS_TYPE,
  loadHls,
  type PlayerInstance,
  startEarlyHls,
  switchSource,
} from './component';
import { sessionOf } from './session';

type Fn = (...a: unknown[]) => unknown;

/**
 * Stands in for the streaming library: it loads nothing and records what the adapter asks of it,
 * and each case sends the events by hand.
 */
class FakeHls {
  static Events = { ERROR: 'hlsError', LEVEL_LOADING: 'hlsLevelLoading', FRAG_LOADING: 'hlsFragLoading' };
  /**
   * Every instance in order of creation, so the cases can tell them apart by index and prove that
   * no extra one was made.
   */
  static made: FakeHls[] = [];
  static isSupported() {
    return true;
  }
  handlers = new Map<string, Fn>();
  destroyed = false;
  src = '';
  media: unknown = null;
  config: Record<string, unknown>;
  constructor(config: Record<string, unknown> = {}) {
    this.config = config;
    FakeHls.made.push(this);
  }
  /**
   * Holds one handler per event name; a second registration for the same event replaces the first.
   */
  on(ev: string, fn: Fn) {
    this.handlers.set(ev, fn);
  }
  loadSource(u: string) {
    this.src = u;
  }
  attachMedia(m: unknown) {
    this.media = m;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Sends the error with the library's argument order, the event name and then the data. Handlers
   * are kept after destroy, so an ended instance can still be made to report.
   */
  fatal(fatal: boolean) {
    this.handlers.get(FakeHls.Events.ERROR)?.('hlsError', { fatal });
  }
  fire(ev: string) {
    this.handlers.get(ev)?.(ev, {});
  }
}

/** The component's parts the adapter relies on: options, custom types, events, url and destroy. */
class FakeArt {
  /**
   * Starts above zero so that a case can see the adapter set it to 0. Being static, it is shared
   * by all the players built from this class.
   */
  static RECONNECT_TIME_MAX = 5;
  static PLAYBACK_RATE: number[] = [];
  option: Option;
  e = new Map<string, Fn[]>();
  video = document.createElement('video');
  isDestroy = false;
  type: string;
  /**
   * The address is loaded inside the constructor, so a custom type runs before the caller of new
   * has the player in hand. Type and handlers are therefore set first.
   */
  constructor(option: Option) {
    this.option = option;
    this.type = String(option.type);
    // the component's own reconnect handler
    this.on('video:error', () => {
      // Throws so that any case which emits this event fails if the handler is still registered.
      throw new Error('reconnect loop ran');
    });
    this.load(String(option.url));
  }
  /**
   * A switch takes the same path as the first load, so whichever type is current decides who
   * receives the address.
   */
  set url(u: string) {
    this.load(u);
  }
  load(u: string) {
    // as the component: no address, nothing handed over
    if (!u) return;
    // Without a custom type under the current name, the address goes straight to the video
    // element, as for a plain file.
    const t = this.option.customType?.[this.type];
    if (t) t.call(this as never, this.video, u, this as never);
    else this.video.src = u;
  }
  on(n: string, fn: Fn) {
    // A new array for each registration, so a handler added during an emit is not called by that
    // same emit.
    this.e.set(n, [...(this.e.get(n) ?? []), fn]);
    return this;
  }
  off(n: string) {
    // Drops every handler of the event, the component's own included, not just one function.
    this.e.delete(n);
    return this;
  }
  emit(n: string, ...a: unknown[]) {
    for (const fn of this.e.get(n) ?? []) fn(...a);
  }
  destroy() {
    // Set before the event goes out, so destroy handlers already see the player as ended.
    this.isDestroy = true;
    this.emit('destroy');
  }
}

const Art = FakeArt as unknown as ArtplayerClass;
let failures: PlayerInstance[];

/**
 * The failure callback collects the players it is given, so the cases check both how often it ran
 * and for which player.
 */
function build(hls: boolean, url = hls ? '/h/master.m3u8' : '/m/a.mp4') {
  return createPlayer(Art, { container: document.createElement('div'), url }, hls, (a) => failures.push(a));
}

beforeEach(() => {
  (window as unknown as { Hls: unknown }).Hls = FakeHls;
  // The list is static and would otherwise carry instances over, shifting the indexes the cases
  // rely on.
  FakeHls.made = [];
  failures = [];
});

afterEach(() => {
  delete (window as unknown as { Hls?: unknown }).Hls;
});

describe('component adapter', () => {
  it('switches the reconnect loop and the own resume and hot keys off', () => {
    const art = build(false) as unknown as FakeArt;
    expect(FakeArt.RECONNECT_TIME_MAX).toBe(0);
    expect(art.option).toMatchObject({ hotkey: false, autoPlayback: false, type: FILE_TYPE });
    // Not throwing shows that the component's handler is gone, and the single failure shows that
    // the adapter's own has taken its place.
    expect(() => art.emit('video:error', new Error('x'))).not.toThrow();
    expect(failures).toHaveLength(1);
  });

  it('sends a fatal streaming error to the same handler, and ignores a recoverable one', () => {
    const art = build(true);
    expect(art.option.type).toBe(HLS_TYPE);
    FakeHls.made[0].fatal(false);
    expect(failures).toHaveLength(0);
    FakeHls.made[0].fatal(true);
    expect(failures).toEqual([art]);
  });

  // The build makes instance 0 and the first switch instance 1. The file switch ends 1 and makes
  // none, so the count stays at 2. Going back to a stream makes instance 2, which the destroy ends
  // and clears from the session.
  it('ends the Hls instance on every switch and on destroy', () => {
    const art = build(true);
    const first = FakeHls.made[0];
    switchSource(art, '/h/720.m3u8', true);
    expect(first.destroyed).toBe(true);
    expect(FakeHls.made[1].src).toBe('/h/720.m3u8');
    switchSource(art, '/m/b.mp4', false);
    expect(FakeHls.made[1].destroyed).toBe(true);
    expect(FakeHls.made).toHaveLength(2);
    expect(art.video.getAttribute('src')).toBe('/m/b.mp4');
    switchSource(art, '/h/480.m3u8', true);
    art.destroy();
    expect(FakeHls.made[2].destroyed).toBe(true);
    expect(sessionOf(art).hls).toBeNull();
  });

  it('reports nothing from a destroyed player, nor from an Hls instance it replaced', () => {
    const art = build(true);
    const old = FakeHls.made[0];
    switchSource(art, '/h/720.m3u8', true);
    // Two separate silences are checked: first an instance already replaced while its player
    // lives, then the current instance of a player already destroyed.
    old.fatal(true);
    art.destroy();
    FakeHls.made[1].fatal(true);
    expect(failures).toHaveLength(0);
  });
});

/** Hands the address to its custom type a task later, as the real component does. */
class LateArt extends FakeArt {
  static built: { hlsAtBuild: number; srcAtBuild: string }[] = [];
  override load(u: string) {
    // Runs from the parent constructor, so it records how many instances exist, and the first
    // one's address, at the moment the component is built.
    LateArt.built.push({ hlsAtBuild: FakeHls.made.length, srcAtBuild: FakeHls.made[0]?.src ?? '' });
    setTimeout(() => {
      // A player destroyed within that task hands nothing over, so its custom type never runs.
      if (!this.isDestroy) super.load(u);
    }, 0);
  }
}

describe('starting a stream', () => {
  const late = (url = '/h/master.m3u8') =>
    createPlayer(
      LateArt as unknown as ArtplayerClass,
      { container: document.createElement('div'), url },
      true,
      (a) => failures.push(a),
    );
  // Set after the hand-over timer with the same delay, so it resolves once the hand-over has run.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    LateArt.built = [];
  });

  it('loads the playlists before the component is built and hands that instance over', async () => {
    const art = late();
    // A count of 1 during construction means that the request for the playlist did not wait for
    // the component.
    expect(LateArt.built[0]).toEqual({ hlsAtBuild: 1, srcAtBuild: '/h/master.m3u8' });
    await tick();
    expect(FakeHls.made).toHaveLength(1);
    expect(sessionOf(art).hls).toBe(FakeHls.made[0] as never);
    expect(FakeHls.made[0].media).toBe(art.video);
  });

  it('lets the library pick its start level from its estimate, without a test on the lowest level', () => {
    build(true);
    // The fake keeps the config it was built with. Any explicit start level, -1 included, would
    // fail here.
    expect(FakeHls.made[0].config.startLevel).toBeUndefined();
  });

  it('attaches the video element when the component is built, and its own hand-over a task later changes nothing', async () => {
    const art = late();
    // Checked before the tick, so this attachment cannot come from the component's own hand-over.
    expect(FakeHls.made[0].media).toBe(art.video);
    await tick();
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0].destroyed).toBe(false);
    expect(sessionOf(art).hls).toBe(FakeHls.made[0] as never);
  });

  it('ends the instance of a player destroyed before the component hand-over', async () => {
    const art = late();
    // The custom type will never see this player, so ending the instance falls to destroyPlayer
    // alone.
    destroyPlayer(art);
    await tick();
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0].destroyed).toBe(true);
  });

  // The repeated call for the same address makes no second instance, and the player then takes
  // over the one already loading.
  it('builds on the instance started with the play reply, one per address', async () => {
    startEarlyHls('/h/master.m3u8');
    startEarlyHls('/h/master.m3u8');
    const art = late();
    await tick();
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0].media).toBe(art.video);
  });

  it('a fatal error before the hand-over is reported once the player owns the instance', async () => {
    startEarlyHls('/h/master.m3u8');
    // No player exists yet to report to, so the error has to be remembered. It is still unreported
    // right after the build and arrives with the hand-over a task later.
    FakeHls.made[0].fatal(true);
    const art = late();
    expect(failures).toHaveLength(0);
    await tick();
    expect(failures).toEqual([art]);
    expect(FakeHls.made).toHaveLength(1);
  });

  // Instance 0 belongs to the old player and instance 1 to nobody yet. Ending the old one must not
  // touch instance 1, or the next player would have to load its playlist again.
  it('the end of the previous player leaves the instance started for the next one', async () => {
    const old = late('/h/a.m3u8');
    startEarlyHls('/h/b.m3u8');
    destroyPlayer(old);
    expect(FakeHls.made[0].destroyed).toBe(true);
    expect(FakeHls.made[1].destroyed).toBe(false);
    const art = late('/h/b.m3u8');
    await tick();
    expect(FakeHls.made).toHaveLength(2);
    expect(sessionOf(art).hls).toBe(FakeHls.made[1] as never);
  });

  // At most one early instance is kept, so one that nobody took over does not go on loading.
  it('a second address drops the first one early instance', () => {
    startEarlyHls('/h/a.m3u8');
    startEarlyHls('/h/b.m3u8');
    expect(FakeHls.made[0].destroyed).toBe(true);
    expect(FakeHls.made[1].src).toBe('/h/b.m3u8');
  });
});

describe('a player built ahead', () => {
  // An address and a poster are passed on purpose, so that the cases can see them left out of the
  // spare.
  const spare = () =>
    buildSparePlayer(Art, { container: document.createElement('div'), url: '/h/x.m3u8', poster: '/p/x.jpg' });
  const stream = { url: '/h/master.m3u8', poster: '/p/1.jpg', id: 's1', autoplay: true };
  // The spare goes in as the last argument, and the url after the spread overrides the stream's
  // own.
  const take = (ahead: PlayerInstance | null, hls = true, url = stream.url) =>
    createPlayer(
      Art,
      { container: document.createElement('div'), ...stream, url },
      hls,
      (a) => failures.push(a),
      ahead,
    );

  it('is built as a stream player without a source, a poster or autoplay, and loads nothing', () => {
    const art = spare() as unknown as FakeArt;
    expect(art.option).toMatchObject({ url: '', poster: '', autoplay: false, type: HLS_TYPE, hotkey: false });
    // With an empty address the load returns at once, so the custom type is never called.
    expect(FakeHls.made).toHaveLength(0);
  });

  it('takes the stream over: the early instance on its video, its address, poster and autoplay set', () => {
    const ahead = spare();
    startEarlyHls(stream.url);
    const art = take(ahead);
    // The very same object comes back, so whatever holds the spare goes on holding the live
    // player.
    expect(art).toBe(ahead);
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0].media).toBe(art.video);
    expect(sessionOf(art).hls).toBe(FakeHls.made[0] as never);
    expect(art.option).toMatchObject(stream);
    expect(art.video.autoplay).toBe(true);
    art.emit('video:error', new Error('x'));
    expect(failures).toEqual([art]);
  });

  it('reports a fatal error of the early instance, handed its address like a new player', () => {
    startEarlyHls(stream.url);
    FakeHls.made[0].fatal(true);
    // The spare has no address, so building it leaves the early instance alone. Here the hand-over
    // happens within the call, so the failure is there without waiting a task.
    const art = take(spare());
    expect(failures).toEqual([art]);
    expect(FakeHls.made).toHaveLength(1);
  });

  it('is ended for a file stream, which gets a player of its own', () => {
    const ahead = spare();
    const art = take(ahead, false, '/m/a.mp4');
    expect(ahead.isDestroy).toBe(true);
    expect(art).not.toBe(ahead);
    expect(art.option.type).toBe(FILE_TYPE);
  });

  // No stream was started early, so instance 0 is made by the call itself and belongs to the new
  // player.
  it('an ended spare is not used', () => {
    const ahead = spare();
    ahead.destroy();
    const art = take(ahead);
    expect(art).not.toBe(ahead);
    expect(FakeHls.made[0].media).toBe(art.video);
  });
});

describe('waiting for the early stream before the build', () => {
  // Returns a probe instead of the promise, so a case can check that it is still pending without
  // waiting for it.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    return () => done;
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeEach(() => {
    // The early instance is module state, and one left by an earlier case would make the wait
    // start out pending.
    dropEarlyHls();
  });

  // An already settled promise wins the race through microtasks, before the zero timer can fire.
  // Waiting even one task would lose it.
  it('is over at once when no stream was started early', async () => {
    const first = await Promise.race([
      earlyHlsUnderway(60_000).then(() => 'over'),
      new Promise((r) => setTimeout(() => r('a task later'), 0)),
    ]);
    expect(first).toBe('over');
  });

  it.each([
    ['asks for its level playlist', (h: FakeHls) => h.fire(FakeHls.Events.LEVEL_LOADING)],
    ['asks for a segment', (h: FakeHls) => h.fire(FakeHls.Events.FRAG_LOADING)],
    ['fails', (h: FakeHls) => h.fatal(false)],
    ['is dropped', () => dropEarlyHls()],
  ])('is over a task after the stream %s, not before', async (_what, step) => {
    // The 60 s limit cannot end the wait within the case, so only the step can. After the step a
    // microtask turn is not enough, but 5 ms is, which shows that it ends in a later task. The
    // failing row sends a recoverable error, so that ends the wait too.
    startEarlyHls('/h/master.m3u8');
    const done = settled(earlyHlsUnderway(60_000));
    await wait(5);
    expect(done()).toBe(false);
    step(FakeHls.made[0]);
    await Promise.resolve();
    expect(done()).toBe(false);
    await wait(5);
    expect(done()).toBe(true);
  });

  it('is over after its longest wait when the stream says nothing', async () => {
    startEarlyHls('/h/master.m3u8');
    // With a limit of 20 ms the wait is pending at 5 ms and over by 45 ms.
    const done = settled(earlyHlsUnderway(20));
    await wait(5);
    expect(done()).toBe(false);
    await wait(40);
    expect(done()).toBe(true);
  });
});

describe('loading the streaming library', () => {
  // The test document runs no script files: the added script is caught and its events sent by hand.
  let added: HTMLScriptElement[] = [];
  const script = () => added.at(-1) ?? null;

  beforeEach(() => {
    // Undoes the outer setup, which has already put the fake class on window, so that the library
    // counts as not yet loaded.
    delete (window as unknown as { Hls?: unknown }).Hls;
    added = [];
    // The script element is only recorded and never enters the document, so its load and error
    // events come from the cases alone.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      for (const n of nodes) if (n instanceof HTMLScriptElement) added.push(n);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('adds its versioned script once and resolves with the class when it has run', async () => {
    const first = loadHls();
    const again = loadHls();
    expect(added).toHaveLength(1);
    expect(script()?.src).toContain(`${HLS_SCRIPT}?v=`);
    // The class is put on window before the load event, the order in which a real script runs and
    // then reports.
    (window as unknown as { Hls: unknown }).Hls = FakeHls;
    script()?.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(FakeHls);
    await expect(again).resolves.toBe(FakeHls);
  });

  // A failure resolves instead of rejecting, and it is not remembered: the second call adds a
  // second script rather than returning the old result.
  it('a script that fails resolves null, and the next call tries again', async () => {
    const first = loadHls();
    script()?.dispatchEvent(new Event('error'));
    await expect(first).resolves.toBeNull();
    const second = loadHls();
    expect(added).toHaveLength(2);
    (window as unknown as { Hls: unknown }).Hls = FakeHls;
    script()?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe(FakeHls);
  });

  // With no class on window, the build and the switch make no instance. Once the script has run
  // only /h/b.m3u8 is loaded, since the switch replaced the address that was waiting.
  it('a stream handed over while the library loads plays once it is there, the latest address only', async () => {
    const pending = loadHls();
    const art = build(true, '/h/a.m3u8');
    switchSource(art, '/h/b.m3u8', true);
    expect(FakeHls.made).toHaveLength(0);
    (window as unknown as { Hls: unknown }).Hls = FakeHls;
    script()?.dispatchEvent(new Event('load'));
    await pending;
    // One more microtask turn for the work that follows the library's promise.
    await Promise.resolve();
    expect(FakeHls.made.map((h) => h.src)).toEqual(['/h/b.m3u8']);
    expect(sessionOf(art).hls).toBe(FakeHls.made[0] as never);
  });
});

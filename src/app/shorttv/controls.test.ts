// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, testApi } from '../catalogue/api.fixture';
import { fakeMedia } from './media.fixture';
import type { StvSlide } from './state';

// Hoisted above the imports, so the version constant exists before any app module that reads it is
// evaluated.
vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
});
// The fixture is imported inside the factory because `vi.mock` is hoisted above the file's own
// imports. It is the same `testApi` that `beforeEach` gives its answers to.
vi.mock('../core/api', async () => ({ API: (await import('../catalogue/api.fixture')).testApi.api }));
vi.mock('../core/router', () => ({ go: () => {} }));

/**
 * Loaded here, after the mocks are registered. `state` stays a namespace object because
 * `STV_PLAYER` is reassigned: reading it through `state` gives the current value, whereas a
 * destructured copy would keep the first one.
 */
const state = await import('./state');
const player = await import('./player');
const controls = await import('./controls');
const episodes = await import('./episodes');
const { STV_LOAD_FAILED_MESSAGE } = episodes;
const { STV_IC } = controls;

/** Markup as the DOM serialises it back. */
const norm = (m: string): string => {
  const d = document.createElement('div');
  d.innerHTML = m;
  return d.innerHTML;
};
/**
 * Lets chained promises settle without timers. Twenty turns is a fixed budget; a longer chain of
 * awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Read at each request, so a test can change it and reopen the player; null produces an empty
 * stream list.
 */
let streamUrl: string | null = '/media/clip-360.mp4';
/**
 * Looked up anew on each call, because both the player and its current index can change within a
 * test. The casts hide a missing slide, so use these helpers only while the player is open.
 */
const slide = () => state.STV_PLAYER?.slides.get(state.STV_PLAYER.idx) as StvSlide;
const video = () => slide().querySelector('video') as HTMLVideoElement;
const act = (name: string) =>
  slide().querySelector<HTMLElement>(`.stv-btn[data-stv="${name}"]`) as HTMLElement;
const key = (k: string) => {
  // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
  const e = new KeyboardEvent('keydown', { key: k, cancelable: true });
  document.dispatchEvent(e);
  return e.defaultPrevented;
};

beforeEach(async () => {
  // Must come before the player opens, since the first slide already starts playing during setup.
  fakeMedia();
  streamUrl = '/media/clip-360.mp4';
  // Detail requests describe one season of four episodes, which leaves room for the tests that
  // step to episodes 2 and 3; other requests get the stream list.
  testApi.answer((path) =>
    path.startsWith('/detail')
      ? ok({ subject: {}, resource: { seasons: [{ se: 1, episodeCount: 4 }] } })
      : ok({ streams: streamUrl ? [{ url: streamUrl }] : [] }),
  );
  document.body.innerHTML = '<main id="app"></main>';
  const list = state.resetStvItems();
  list.push({ subjectId: '1', detailPath: 'a', title: 'A' }, { subjectId: '2', detailPath: 'b', title: 'B' });
  await player.openShortPlayer(0);
  await flush();
});

afterEach(() => {
  // Also runs after the tests that closed the player themselves, so a second close has to be
  // harmless.
  player.closeShortPlayer();
});

describe('buttons and media events', () => {
  it('the play button and the tap layer toggle, and the button follows play and pause however they came', () => {
    expect(video().paused).toBe(false);
    expect(act('play').innerHTML).toBe(norm(STV_IC.pause));
    act('play').click();
    expect(video().paused).toBe(true);
    expect(act('play').innerHTML).toBe(norm(STV_IC.play));
    // The two icons differ on purpose: the button shows what a click would do next (play), the
    // centre icon what has just been done (pause).
    expect(slide().querySelector('.stv-center-ic')?.innerHTML).toBe(norm(STV_IC.pause));
    slide().querySelector<HTMLElement>('.stv-tap')?.click();
    expect(video().paused).toBe(false);
    expect(slide().querySelector('.stv-center-ic')?.classList.contains('show')).toBe(true);
    // Paused directly on the element, past the controls, so the button can be right only if it
    // follows the media event.
    video().pause();
    expect(act('play').innerHTML).toBe(norm(STV_IC.play));
  });

  it('the mute key and then the mute button return to the first state, the icon right at each step', () => {
    expect(video().muted).toBe(false);
    // Key and button have to work on one shared state; if each remembered its own, the click below
    // would not undo the key.
    key('m');
    expect(video().muted).toBe(true);
    expect(act('mute').innerHTML).toBe(norm(STV_IC.mute));
    act('mute').click();
    expect(video().muted).toBe(false);
    expect(act('mute').innerHTML).toBe(norm(STV_IC.vol));
  });

  it('the play and mute buttons name what they will do, at every step', () => {
    const label = (a: string) => act(a).getAttribute('aria-label');
    // The rows run in order on one slide, and each starts from the state the previous one left, so
    // they cannot be reordered or run alone.
    const steps: Array<[string, () => void, string, string]> = [
      ['playing', () => {}, 'Pause', 'Mute'],
      ['paused by the button', () => act('play').click(), 'Play', 'Mute'],
      [
        'played by the tap layer',
        () => slide().querySelector<HTMLElement>('.stv-tap')?.click(),
        'Pause',
        'Mute',
      ],
      ['muted by the key', () => key('m'), 'Pause', 'Unmute'],
      ['unmuted by the button', () => act('mute').click(), 'Pause', 'Mute'],
      ['paused by the video itself', () => video().pause(), 'Play', 'Mute'],
    ];
    for (const [what, step, play, mute] of steps) {
      step();
      // The step's name is part of the compared value, so a failure tells which step went wrong.
      expect([what, label('play'), label('mute')]).toEqual([what, play, mute]);
    }
  });

  it.each([
    ['left edge', 100, 0],
    ['middle', 200, 30],
    ['right edge', 300, 60],
  ])('the bar seeks at its %s', (_n, x, want) => {
    const bar = slide().querySelector<HTMLElement>('.stv-progress') as HTMLElement;
    // The test DOM does no layout, so the bar gets its position by hand. It spans 100 to 300: a
    // click at 200 is (200 - 100) / 200 = 0.5 of the bar, and 0.5 of 60 s is 30.
    bar.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    Object.defineProperty(video(), 'duration', { value: 60, configurable: true });
    bar.dispatchEvent(new MouseEvent('click', { clientX: x }));
    expect(video().currentTime).toBe(want);
  });

  it('a click on the bar before the duration is known is ignored', () => {
    const bar = slide().querySelector<HTMLElement>('.stv-progress') as HTMLElement;
    bar.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
    Object.defineProperty(video(), 'duration', { value: Number.NaN, configurable: true });
    // A start other than 0 makes both a seek and a reset to the beginning visible.
    video().currentTime = 3;
    bar.dispatchEvent(new MouseEvent('click', { clientX: 150 }));
    expect(video().currentTime).toBe(3);
  });

  it('time updates move the fill and the label; an unknown duration shows the placeholder', () => {
    // `configurable` allows the second definition further down, when the duration becomes known.
    Object.defineProperty(video(), 'duration', { value: Number.NaN, configurable: true });
    video().currentTime = 5;
    video().dispatchEvent(new Event('timeupdate'));
    expect(slide().querySelector('.stv-time')?.textContent).toBe('0:05 / --:--');
    // A position divided by NaN gives no usable percentage, so the width has to stay unset.
    expect(slide().querySelector<HTMLElement>('.stv-prog-fill')?.style.width).toBe('');
    Object.defineProperty(video(), 'duration', { value: 20, configurable: true });
    video().dispatchEvent(new Event('timeupdate'));
    // 5 s of 20 s is 25%.
    expect(slide().querySelector<HTMLElement>('.stv-prog-fill')?.style.width).toBe('25%');
    expect(slide().querySelector('.stv-time')?.textContent).toBe('0:05 / 0:20');
  });

  it('the spinner shows while playback waits and hides once it runs', () => {
    const sp = slide().querySelector<HTMLElement>('.stv-spinner') as HTMLElement;
    // Hides the spinner first, so that the `waiting` event has a change to show.
    video().dispatchEvent(new Event('playing'));
    expect(sp.hidden).toBe(true);
    video().dispatchEvent(new Event('waiting'));
    expect(sp.hidden).toBe(false);
  });

  it('the full-screen button leaves full-screen mode when something is full screen', () => {
    const exit = vi.fn(() => Promise.resolve());
    Object.defineProperty(document, 'fullscreenElement', { value: document.body, configurable: true });
    Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true });
    act('fs').click();
    expect(exit).toHaveBeenCalledTimes(1);
    // Set on the document itself, this property outlives the test; null leads to the second branch
    // and also leaves later tests with nothing in full screen.
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
    const stage = slide().querySelector<HTMLElement>('.stv-stage') as HTMLElement;
    const req = vi.fn(() => Promise.resolve());
    stage.requestFullscreen = req;
    act('fs').click();
    expect(req).toHaveBeenCalledTimes(1);
  });

  it('flashing again restarts the animation', () => {
    const el = document.createElement('div');
    el.classList.add('show');
    const seen: boolean[] = [];
    // Reading `offsetWidth` makes a browser lay out the page. The getter records whether the class
    // was on the element at that moment.
    Object.defineProperty(el, 'offsetWidth', {
      get: () => {
        seen.push(el.classList.contains('show'));
        return 1;
      },
    });
    controls.stvFlash(el, STV_IC.play);
    // One read, with the class removed. Taking it off and adding it back with no layout in between
    // would be merged by a browser, and the animation would not start again.
    expect(seen).toEqual([false]);
    expect(el.classList.contains('show')).toBe(true);
    expect(() => controls.stvFlash(null, STV_IC.play)).not.toThrow();
  });
});

describe('a video that cannot play', () => {
  const msg = () => slide().querySelector<HTMLElement>('.stv-spinner');
  // `error` is read-only on a media element, so it is defined on the instance. The event carries
  // no code; the handler has to look at the element.
  const fail = (code: number | null) => {
    Object.defineProperty(video(), 'error', { value: code === null ? null : { code }, configurable: true });
    video().dispatchEvent(new Event('error'));
  };

  it.each([
    ['a dead address', 4, true],
    ['a network failure while it streams', 2, true],
    ['an error without details', null, true],
    ['a fetch the viewer aborted', 1, false],
  ])('%s: the message shows in place of the spinner: %s', (_n, code, shown) => {
    fail(code);
    expect(msg()?.textContent).toBe(shown ? STV_LOAD_FAILED_MESSAGE : '');
    // Where a message is expected, the box must be visible. For the aborted fetch both sides are
    // true whatever `hidden` is, so its visibility is left open.
    expect(msg()?.hidden || !shown).toBe(!shown);
  });

  it('a video whose source was taken away reports nothing, and the next episode brings the spinner back', async () => {
    // Without a source, an error is no news to the viewer, so even code 4 must leave the box
    // without text.
    video().removeAttribute('src');
    fail(4);
    expect(msg()?.textContent).toBe('');
    // Loading an episode sets a source again, so the same code is now reported. The next load must
    // then put the spinner's markup back, which the message had replaced.
    await episodes.stvLoadEp(slide(), 2);
    fail(4);
    expect(msg()?.textContent).toBe(STV_LOAD_FAILED_MESSAGE);
    await episodes.stvLoadEp(slide(), 3);
    expect(msg()?.querySelector('.stv-spin')).not.toBeNull();
  });
});

describe('keys', () => {
  it('space toggles and keeps the feed from scrolling; k toggles too', () => {
    expect(key(' ')).toBe(true);
    expect(video().paused).toBe(true);
    key('k');
    expect(video().paused).toBe(false);
  });

  it('space on a slide without a source changes nothing and does not scroll', async () => {
    // Setup has already opened a player with a stream, so it is closed and reopened once the
    // answer is changed.
    player.closeShortPlayer();
    streamUrl = null;
    await player.openShortPlayer(0);
    await flush();
    expect(video().hasAttribute('src')).toBe(false);
    // The key is still consumed although there is nothing to play; otherwise the page would
    // scroll.
    expect(key(' ')).toBe(true);
    expect(video().paused).toBe(true);
    // No icon was flashed, since nothing was toggled.
    expect(slide().querySelector('.stv-center-ic')?.innerHTML).toBe('');
  });

  it('arrows seek by 10 s and step episodes; Escape closes', async () => {
    video().currentTime = 30;
    // The seek keys leave the browser's default alone, while the episode key below has to prevent
    // it.
    expect(key(player.STV_KEYS.seekFwd)).toBe(false);
    expect(video().currentTime).toBe(40);
    key(player.STV_KEYS.seekBack);
    expect(video().currentTime).toBe(30);
    expect(key(player.STV_KEYS.nextEp)).toBe(true);
    // The episode changes through promises, so its number is read only after they settle.
    await flush();
    expect(slide().stv.ep).toBe(2);
    key(player.STV_KEYS.prevEp);
    await flush();
    expect(slide().stv.ep).toBe(1);
    key(player.STV_KEYS.close);
    expect(state.STV_PLAYER).toBeNull();
    // no listener is left behind
    expect(() => key(' ')).not.toThrow();
  });
});

// @vitest-environment happy-dom
import type { Option } from 'artplayer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ArtplayerClass,
  createPlayer,
  FILE_TYPE,
  HLS_TYPE,
  type PlayerInstance,
  switchSource,
} from './component';

type Fn = (...a: unknown[]) => unknown;

class FakeHls {
  static Events = { ERROR: 'hlsError' };
  static made: FakeHls[] = [];
  static isSupported() {
    return true;
  }
  handlers = new Map<string, Fn>();
  destroyed = false;
  src = '';
  constructor() {
    FakeHls.made.push(this);
  }
  on(ev: string, fn: Fn) {
    this.handlers.set(ev, fn);
  }
  loadSource(u: string) {
    this.src = u;
  }
  attachMedia() {}
  destroy() {
    this.destroyed = true;
  }
  fatal(fatal: boolean) {
    this.handlers.get(FakeHls.Events.ERROR)?.('hlsError', { fatal });
  }
}

/** The component's parts the adapter relies on: options, custom types, events, url and destroy. */
class FakeArt {
  static RECONNECT_TIME_MAX = 5;
  static PLAYBACK_RATE: number[] = [];
  option: Option;
  e = new Map<string, Fn[]>();
  video = document.createElement('video');
  isDestroy = false;
  type: string;
  constructor(option: Option) {
    this.option = option;
    this.type = String(option.type);
    // the component's own reconnect handler
    this.on('video:error', () => {
      throw new Error('reconnect loop ran');
    });
    this.load(String(option.url));
  }
  set url(u: string) {
    this.load(u);
  }
  load(u: string) {
    const t = this.option.customType?.[this.type];
    if (t) t.call(this as never, this.video, u, this as never);
    else this.video.src = u;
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
  destroy() {
    this.isDestroy = true;
    this.emit('destroy');
  }
}

const Art = FakeArt as unknown as ArtplayerClass;
let failures: PlayerInstance[];

function build(hls: boolean, url = hls ? '/h/master.m3u8' : '/m/a.mp4') {
  return createPlayer(Art, { container: document.createElement('div'), url }, hls, (a) => failures.push(a));
}

beforeEach(() => {
  (window as unknown as { Hls: unknown }).Hls = FakeHls;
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
    expect(art.hls).toBeNull();
  });

  it('reports nothing from a destroyed player, nor from an Hls instance it replaced', () => {
    const art = build(true);
    const old = FakeHls.made[0];
    switchSource(art, '/h/720.m3u8', true);
    old.fatal(true);
    art.destroy();
    FakeHls.made[1].fatal(true);
    expect(failures).toHaveLength(0);
  });
});

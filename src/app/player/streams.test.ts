/*
 * Pins down the pure stream helpers with small hand-made lists, mostly checked by the addresses
 * that come out. The groups cover list choice, order and labels, then the bandwidth choice, then
 * the walk through fallback streams. They also fix which calls may reorder their input and that
 * the walk ends.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseAutoStream,
  nextUntriedStream,
  orderStreams,
  playStreams,
  qualityLabel,
  type Stream,
} from './streams';

/**
 * The address defaults to u plus the resolution, so s('720') is u720. Only a left-out argument
 * takes the default; an explicit empty string stays and makes a stream without an address.
 */
const s = (resolutions: string, url = `u${resolutions || 'none'}`, extra: Partial<Stream> = {}): Stream => ({
  url,
  resolutions,
  ...extra,
});
const urls = (list: Stream[]) => list.map((x) => x.url);

describe('stream order', () => {
  // Both '' and '0' count as height 0, so a and b tie and the stable sort keeps their order.
  it('puts the highest resolution first and streams without one last, in list order', () => {
    const list = [s('1080'), s('', 'a'), s('720'), s('0', 'b')];
    expect(urls(orderStreams(list))).toEqual(['u1080', 'u720', 'a', 'b']);
  });

  it('leaves restricted and address-less streams out', () => {
    const list = [s('1080', 'x', { restricted: true }), s('720', ''), s('480')];
    expect(urls(orderStreams(list))).toEqual(['u480']);
  });

  it('keeps every stream when all are restricted, sorting the list itself', () => {
    const list = [s('480', 'a', { restricted: true }), s('1080', 'b', { restricted: true })];
    const out = orderStreams(list);
    expect(urls(out)).toEqual(['b', 'a']);
    // Identity, not just equal content: with nothing usable the input list itself is sorted and
    // returned.
    expect(out).toBe(list);
  });

  it('takes the HLS list when it has streams, else the plain ones', () => {
    expect(urls(playStreams({ hls: [s('720', 'h')], streams: [s('480')] }))).toEqual(['h']);
    expect(urls(playStreams({ hls: [], streams: [s('480')] }))).toEqual(['u480']);
    expect(playStreams({ hls: [], streams: undefined })).toEqual([]);
    expect(playStreams(null)).toEqual([]);
  });

  it.each([
    ['1080', '1080P'],
    ['720', '720P'],
    ['', 'Default'],
    ['0', 'Default'],
  ])('labels resolution %j as %s', (r, label) => {
    expect(qualityLabel(s(r))).toBe(label);
  });
});

describe('chooseAutoStream', () => {
  const ladder = [s('1080'), s('720'), s('480')];
  // At 0.5 the target is 360 and nothing fits, so the last of the sorted list wins: 720, or the
  // second of two equals. At 0.8 the stream without a resolution counts as 0 and fits.
  it.each([
    [10, ladder, 'u1080'],
    [5, ladder, 'u1080'],
    [4.99, ladder, 'u720'],
    [3, ladder, 'u720'],
    [2.5, ladder, 'u720'],
    [1, ladder, 'u480'],
    [0.5, [s('1080'), s('720')], 'u720'],
    [0.8, [s('1080'), s('', 'none'), s('720')], 'none'],
    [3, [s('720', 'first'), s('720', 'second')], 'first'],
    [0.5, [s('720', 'first'), s('720', 'second')], 'second'],
  ])('at %s Mbit/s picks %#', (mbps, list, want) => {
    expect(chooseAutoStream(list, mbps)?.url).toBe(want);
  });

  it('gives null for no streams and leaves the list order alone', () => {
    expect(chooseAutoStream([], 3)).toBeNull();
    expect(chooseAutoStream(null, 3)).toBeNull();
    const list = [s('480'), s('1080')];
    chooseAutoStream(list, 3);
    expect(urls(list)).toEqual(['u480', 'u1080']);
  });

  // Holds where navigator.connection gives no numeric downlink; 10 is above the 5 Mbit/s floor, so
  // 1080 is the target.
  it('assumes 10 Mbit/s without network information', () => {
    expect(chooseAutoStream(ladder)?.url).toBe('u1080');
  });
});

describe('nextUntriedStream', () => {
  const list = [s('1080'), s('720'), s('480'), s('360')];

  it('walks on from the failed stream and wraps round to the ones not yet tried', () => {
    const tried = new Set<string>();
    const walk: string[] = [];
    let cur: Stream | null = list[1];
    while (cur) {
      tried.add(cur.url ?? '');
      walk.push(cur.url ?? '');
      cur = nextUntriedStream(list, cur, tried);
    }
    expect(walk).toEqual(['u720', 'u480', 'u360', 'u1080']);
  });

  it('never offers the failed stream again, even when it was never marked tried', () => {
    // Both entries share one address, so the second is refused though the tried set is empty.
    const two = [s('720', 'a'), s('720', 'a')];
    expect(nextUntriedStream(two, two[0], new Set())).toBeNull();
  });

  it('gives null for a stream that is not in the list', () => {
    expect(nextUntriedStream(list, s('720', 'dub'), new Set())).toBeNull();
    expect(nextUntriedStream(list, null, new Set())).toBeNull();
  });
});

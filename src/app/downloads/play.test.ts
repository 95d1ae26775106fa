// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

/**
 * Checks that playing a stored file fills the shared state, picks the right address and format,
 * and asks for the subtitles beside it. The player and the subtitle loader are replaced by mocks,
 * so the assertions read STATE and the arguments the mocks received. The mocks are created in
 * vi.hoisted because vi.mock calls are moved above the imports and need them to exist by then.
 */
const m = vi.hoisted(() => ({ render: vi.fn(), subs: vi.fn() }));
vi.mock('../player/render', () => ({ renderPlayer: m.render }));
vi.mock('../tracks/subtitle-load', () => ({ loadDownloadedSubtitles: m.subs }));

import { playDownloaded } from './play';

/**
 * Slashes, spaces and brackets in one path exercise both the encoding of the address and the
 * title, which is the last segment without its extension.
 */
const PATH = 'Night Harbour/Season 01/Night Harbour S01E02 [720p].mp4';

beforeEach(() => {
  m.render.mockReset();
  m.subs.mockReset();
  m.render.mockImplementation(() => {
    STATE.art = { fake: true } as never;
  });
});
afterEach(() => {
  // The bridge is a global; left in place, it would change the address in later tests.
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  STATE.art = null;
});

describe('playDownloaded', () => {
  it('plays the same-origin file address as a film and loads the files beside it', async () => {
    await playDownloaded(PATH);
    const [box, subject, resume] = m.render.mock.calls[0];
    expect((box as HTMLElement).closest('#dlPlayerShell')).not.toBeNull();
    expect(subject).toMatchObject({
      subjectId: `dl_${PATH}`,
      title: 'Night Harbour S01E02 [720p]',
      detailPath: '',
    });
    expect(resume).toEqual({ pos: 0, watched: false });
    const play = STATE.play as { streams: { url: string; format: string }[]; hls: unknown[] };
    expect(play.streams[0].url).toBe(
      '/api/dl/file?path=Night%20Harbour%2FSeason%2001%2FNight%20Harbour%20S01E02%20%5B720p%5D.mp4',
    );
    expect(play.hls).toEqual([]);
    expect(STATE).toMatchObject({ localPlayback: true, autoQuality: false, playSe: 0, playEp: 0 });
    expect(m.subs).toHaveBeenCalledWith(STATE.art, PATH);
    expect((box as HTMLElement).parentElement?.querySelector('.dl-play-title')?.textContent).toBe(
      'Night Harbour S01E02 [720p]',
    );
  });

  it.each<[unknown, string]>([
    [0, '/api/dl/file?path=a.M3U8'],
    [5123, 'http://127.0.0.1:5123/file?path=a.M3U8'],
    ['5123', 'http://127.0.0.1:5123/file?path=a.M3U8'],
    [70_000, '/api/dl/file?path=a.M3U8'],
    [5123.5, '/api/dl/file?path=a.M3U8'],
    [Number.POSITIVE_INFINITY, '/api/dl/file?path=a.M3U8'],
  ])('bridge port %s gives %s; a playlist path plays as HLS', async (port, url) => {
    // A whole number is accepted as number or text; 0, a fraction, infinity and 70,000, which
    // exceeds the highest port 65,535, fall back to the same origin.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = { localServerPort: () => port };
    await playDownloaded('a.M3U8');
    const s = (STATE.play as { streams: { url: string; format: string }[] }).streams[0];
    expect(s.url).toBe(url);
    expect(s.format).toBe('HLS');
  });

  it('a bridge whose port call throws leaves the same-origin address', async () => {
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      localServerPort: () => {
        throw new Error('x');
      },
    };
    await playDownloaded('b.mp4');
    expect((STATE.play as { streams: { url: string }[] }).streams[0].url).toBe('/api/dl/file?path=b.mp4');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

const m = vi.hoisted(() => ({ api: vi.fn(), switchQ: vi.fn(), load: vi.fn(), toast: vi.fn() }));
vi.mock('../core/api', () => ({ API: m.api }));
vi.mock('../player/quality', () => ({ smoothSwitchQuality: m.switchQ }));
vi.mock('../core/toast', () => ({ uiToast: m.toast }));
vi.mock('./subtitle-load', async (orig) => ({
  ...(await orig<typeof import('./subtitle-load')>()),
  loadSubtitles: m.load,
}));

import {
  DUB_EMPTY_REPLY,
  DUB_FADE_MS,
  DUB_NOT_READY,
  DUB_SUPERSEDED,
  DUB_UNAVAILABLE,
  probeDubs,
  switchDubStream,
} from './dubs';
import { deferred, fakeArt } from './player.fixture';
import { SUB_OFF } from './subtitle-load';

const ES = { subjectId: '9021', detailPath: 'amber-velisk-espanol-9021', lanName: 'Español' };
const DE = { subjectId: '9023', detailPath: 'amber-velisk-deutsch-9023', lanName: 'Deutsch' };
const PT = { subjectId: '9022', detailPath: 'amber-velisk-portugues-9022', lanName: 'Português' };
const streams = (...res: string[]) =>
  res.map((r) => ({ url: `/media/${r}.mp4`, resolutions: r, id: `s${r}` }));

beforeEach(() => {
  for (const f of Object.values(m)) f.mockReset();
  const f = fakeArt();
  Object.assign(STATE, {
    art: f.art,
    detail: { subject: { subjectId: '9020', detailPath: 'amber-velisk-9020' } },
    playSe: 0,
    playEp: 0,
    dubAvail: new Map(),
    dubPlayCache: new Map(),
    curDub: null,
    autoQuality: false,
    qualityList: ['kept'],
    subTracks: [{ html: 'English', url: 'blob:x' }],
    curSub: 'English',
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('probeDubs', () => {
  it('marks versions by their streams, fades out the one without any, leaves a failed one', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="p"><button class="av-item" data-dp="${DE.detailPath}"></button><button class="av-item" data-dp="${PT.detailPath}"></button></div>`;
    const panel = document.getElementById('p') as HTMLElement;
    m.api.mockImplementation(async (path: string) => {
      if (path.includes('9021')) return { code: 0, data: { streams: [], hls: streams('720') } };
      if (path.includes('9023')) return { code: 0, data: { streams: [], hls: [] } };
      throw new TypeError('network');
    });
    await probeDubs(null, [ES, DE, PT], panel);
    expect(m.api).toHaveBeenCalledWith('/play?subjectId=9021&se=0&ep=0&detailPath=amber-velisk-espanol-9021');
    expect([...(STATE.dubAvail as Map<string, boolean>)]).toEqual([
      [ES.detailPath, true],
      [DE.detailPath, false],
    ]);
    expect(STATE.dubPlayCache?.has(ES.detailPath)).toBe(true);
    const de = panel.querySelector(`[data-dp="${DE.detailPath}"]`) as HTMLElement;
    expect(de.style.opacity).toBe('0');
    vi.advanceTimersByTime(DUB_FADE_MS);
    expect(panel.querySelector(`[data-dp="${DE.detailPath}"]`)).toBeNull();
    expect(panel.querySelector(`[data-dp="${PT.detailPath}"]`)).not.toBeNull();
  });

  it('finds the entries of a version whose path holds selector characters', async () => {
    const odd = { subjectId: '9065', detailPath: 'odd "path"] 50% #1', lanName: 'Odd' };
    const panel = document.createElement('div');
    const el = document.createElement('button');
    el.dataset.dp = odd.detailPath;
    const other = document.createElement('button');
    other.dataset.dp = 'odd ';
    panel.append(el, other);
    m.api.mockResolvedValue({ code: 0, data: { streams: [] } });
    await probeDubs(null, [odd], panel);
    expect(el.style.opacity).toBe('0');
    expect(other.style.opacity).toBe('');
  });

  it('asks nothing for an empty list or versions already known', async () => {
    STATE.dubAvail = new Map([[ES.detailPath, false]]);
    await probeDubs(null, []);
    await probeDubs(null, [ES]);
    expect(m.api).not.toHaveBeenCalled();
  });

  it('a probe answered after the player changed records nothing in the new maps', async () => {
    const held = deferred<unknown>();
    m.api.mockReturnValue(held.promise);
    const p = probeDubs(null, [ES]);
    STATE.art = fakeArt().art;
    STATE.dubAvail = new Map();
    held.resolve({ code: 0, data: { streams: streams('720') } });
    await p;
    expect(STATE.dubAvail.size).toBe(0);
  });
});

describe('switchDubStream', () => {
  it('plays the highest usable stream of the version, resets and reloads subtitles, names it', async () => {
    const data = { streams: streams('360', '1080', '720'), hls: [] };
    STATE.dubPlayCache = new Map([[ES.detailPath, data]]);
    const r = await switchDubStream(ES);
    expect(r).toEqual({ ok: true });
    expect(m.api).not.toHaveBeenCalled();
    expect(m.switchQ).toHaveBeenCalledWith(expect.objectContaining({ resolutions: '1080' }), true);
    expect(data.streams.map((s) => s.resolutions)).toEqual(['360', '1080', '720']);
    expect(STATE.play).toBe(data);
    expect(STATE.curDub).toBe(ES);
    expect(STATE.subTracks).toEqual([]);
    expect(STATE.curSub).toBe(SUB_OFF);
    expect((STATE.art as unknown as { subtitle: { show: boolean } }).subtitle.show).toBe(false);
    expect(m.load).toHaveBeenCalledTimes(1);
    expect(m.toast).toHaveBeenCalledWith('Audio: Español');
    expect(STATE.qualityList).toEqual(['kept']);
  });

  it.each([
    ['no player', () => Object.assign(STATE, { art: null }), ES],
    ['no title', () => Object.assign(STATE, { detail: null }), ES],
    ['no version', () => {}, null],
  ])('with %s is not ready and changes nothing', async (_n, setup, v) => {
    setup();
    expect(await switchDubStream(v)).toEqual({ ok: false, reason: DUB_NOT_READY });
    expect(STATE.curSub).toBe('English');
    expect(m.api).not.toHaveBeenCalled();
  });

  it('a version without streams fails, its payload cached so a second try asks nothing', async () => {
    m.api.mockResolvedValue({ code: 0, data: { streams: [], hls: [] } });
    expect(await switchDubStream(DE)).toEqual({ ok: false, reason: DUB_UNAVAILABLE });
    expect(await switchDubStream(DE)).toEqual({ ok: false, reason: DUB_UNAVAILABLE });
    expect(m.api).toHaveBeenCalledTimes(1);
    expect(STATE.curDub).toBeNull();
    expect(STATE.curSub).toBe('English');
  });

  it.each([
    ['an empty payload', { code: 0, data: null }, DUB_EMPTY_REPLY],
    ['another code', { code: 3, data: { streams: streams('720') } }, DUB_UNAVAILABLE],
  ])('%s fails with its reason', async (_n, reply, reason) => {
    m.api.mockResolvedValue(reply);
    expect(await switchDubStream(PT)).toEqual({ ok: false, reason });
    expect(m.switchQ).not.toHaveBeenCalled();
  });

  it('a switch whose play data comes after the player changed does not touch the new player', async () => {
    const held = deferred<unknown>();
    m.api.mockReturnValue(held.promise);
    const p = switchDubStream(ES);
    STATE.art = fakeArt().art;
    held.resolve({ code: 0, data: { streams: streams('720') } });
    expect(await p).toEqual({ ok: false, reason: DUB_NOT_READY });
    expect(m.switchQ).not.toHaveBeenCalled();
    expect(m.load).not.toHaveBeenCalled();
    expect(STATE.curDub).toBeNull();
  });

  it('a pick whose play data comes after a later pick was played leaves the later one playing', async () => {
    const held = deferred<unknown>();
    m.api.mockReturnValueOnce(held.promise);
    STATE.dubPlayCache?.set(PT.detailPath, { streams: streams('480') });
    const first = switchDubStream(ES);
    expect(await switchDubStream(PT)).toEqual({ ok: true });
    held.resolve({ code: 0, data: { streams: streams('720') } });
    expect(await first).toEqual({ ok: false, reason: DUB_SUPERSEDED });
    expect(STATE.curDub).toEqual(PT);
    expect((STATE.curStream as { url: string }).url).toBe('/media/480.mp4');
    expect(m.switchQ).toHaveBeenCalledTimes(1);
    expect(m.load).toHaveBeenCalledTimes(1);
    // What came is kept for the next pick of that version.
    expect(STATE.dubPlayCache?.has(ES.detailPath)).toBe(true);
  });
});

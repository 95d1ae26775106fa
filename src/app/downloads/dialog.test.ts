// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

const m = vi.hoisted(() => ({ api: vi.fn(), toast: vi.fn(), go: vi.fn() }));
vi.mock('../core/api', () => ({ API: m.api }));
vi.mock('../core/toast', () => ({ toast: m.toast }));
vi.mock('../core/router', () => ({ go: m.go }));

import { downloadCurrent } from './dialog';

const stream = (res: string, size = 1_048_576) => ({
  id: `s${res}`,
  url: `/media/${res}.mp4`,
  resolutions: res,
  size,
  duration: 65,
});
/** The backend's refusal as it sends it (a live stream); 0 takes the start. */
const REFUSAL = { code: 1, message: 'live streams cannot be downloaded', data: null };
let startCode = 0;
const calls = () => m.api.mock.calls.map((c) => String(c[0]));
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

beforeEach(() => {
  document.body.innerHTML = '';
  startCode = 0;
  for (const f of Object.values(m)) f.mockReset();
  m.api.mockImplementation(async (p: string) => {
    if (p.startsWith('/dl/sources')) return { code: 0, data: [stream('720'), stream('1080')] };
    if (p.startsWith('/play')) return { code: 0, data: { streams: [stream('480')] } };
    if (p.startsWith('/captions'))
      return { code: 0, data: { captions: [{ url: 'https://c/x.srt', lanName: 'English' }] } };
    if (p.startsWith('/dl/start')) return startCode ? REFUSAL : { code: 0, message: 'ok', data: { id: '1' } };
    return { code: 0, data: null };
  });
});
afterEach(() => {
  STATE.detail = null;
  STATE.curSe = null;
});

describe('download dialog', () => {
  it('does nothing without a title', async () => {
    STATE.detail = null;
    await downloadCurrent();
    expect($('.dl-overlay')).toBeNull();
  });

  it('a film: one selected row at the highest quality, started with the film mark and subtitles', async () => {
    STATE.detail = {
      subject: { subjectId: '7', detailPath: 'f-7', title: 'Port: North' },
      resource: { seasons: [] },
    };
    await downloadCurrent();
    await flush();
    expect([...document.querySelectorAll('.dl-qpill')].map((p) => p.textContent)).toEqual([
      '480P',
      '720P',
      '1080P',
    ]);
    expect($('.dl-qpill.sel')?.textContent).toBe('1080P');
    expect($('.dl-item-title')?.textContent).toBe('Port: North');
    expect($('.dl-item-sub')?.textContent).toBe('1.0 MB · 00:01:05');
    expect($('.dl-total')?.textContent).toContain('1.0 MB');
    $('.dl-go')?.click();
    await flush();
    const start = calls().find((c) => c.startsWith('/dl/start')) ?? '';
    const q = new URLSearchParams(start.split('?')[1]);
    expect([q.get('url'), q.get('name'), q.get('folder'), q.get('season')]).toEqual([
      '/media/1080.mp4',
      'Port: North [1080p]',
      'Port_ North',
      'movie',
    ]);
    expect(JSON.parse(q.get('subs') ?? '')).toEqual([{ name: 'English', url: 'https://c/x.srt' }]);
    expect($('.dl-overlay')).toBeNull();
    expect(m.toast).toHaveBeenCalledWith('1 download started');
    expect(m.go).toHaveBeenCalledWith('/downloads');
  });

  it('a series: rows start unselected, links arrive by look-up, and a refused start counts nothing', async () => {
    STATE.detail = {
      subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
      resource: {
        seasons: [
          { se: 1, episodeCount: 3 },
          { se: 2, episodeCount: 2 },
        ],
      },
    };
    STATE.curSe = 2;
    await downloadCurrent();
    await flush();
    expect([...document.querySelectorAll('.dl-item-title')].map((e) => e.textContent)).toEqual([
      'S02 E01',
      'S02 E02',
    ]);
    expect(($('.dl-go') as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelectorAll('.dl-item .dl-radio.sel')).toHaveLength(0);
    // the second episode's link came from its own look-up
    expect(calls().some((c) => c.startsWith('/dl/sources') && c.includes('ep=2'))).toBe(true);
    $('.dl-selall')?.click();
    expect(document.querySelectorAll('.dl-item .dl-radio.sel')).toHaveLength(2);
    expect($('.dl-total')?.textContent).toContain('2.0 MB');
    startCode = 1;
    $('.dl-go')?.click();
    await flush();
    const names = calls()
      .filter((c) => c.startsWith('/dl/start'))
      .map((c) => new URLSearchParams(c.split('?')[1]).get('name'));
    expect(names.sort()).toEqual(['Blue River S02E01 [1080p]', 'Blue River S02E02 [1080p]']);
    expect(m.toast).toHaveBeenCalledWith('No download was started');
    expect(m.go).toHaveBeenCalledWith('/downloads');
  });

  it('refuses to start with nothing selected and keeps the dialog', async () => {
    STATE.detail = {
      subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
      resource: { seasons: [{ se: 1, episodeCount: 2 }] },
    };
    await downloadCurrent();
    await flush();
    ($('.dl-go') as HTMLButtonElement).disabled = false;
    $('.dl-go')?.click();
    await flush();
    expect(m.toast).toHaveBeenCalledWith('Choose at least one episode');
    expect($('.dl-overlay')).not.toBeNull();
    $('.dl-overlay')?.click();
    expect($('.dl-overlay')).toBeNull();
  });

  const series = (seasons: Array<{ se: number; episodeCount: number }>) => ({
    subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
    resource: { seasons },
  });
  const labels = () => [...document.querySelectorAll('.dl-item-title')].map((e) => e.textContent);

  it('a quality click while a season reloads leaves the rows of the season shown at the quality shown', async () => {
    STATE.detail = series([
      { se: 1, episodeCount: 3 },
      { se: 2, episodeCount: 2 },
    ]);
    await downloadCurrent();
    await flush();
    expect(labels()).toEqual(['S01 E01', 'S01 E02', 'S01 E03']);
    // season 2's first look-up hangs until released
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      if (p.includes('se=2') && p.includes('ep=1')) await held;
      return plain?.(p);
    });
    $('[data-menu="season"] .dl-dd-opt[data-se="2"]')?.click();
    await flush();
    expect($('.dl-res-status')?.textContent).toBe('Looking for sources…');
    // the old rows stay what they are while the viewer picks another quality
    document.querySelector<HTMLElement>('.dl-qpill[data-i="1"]')?.click();
    await flush();
    expect(labels()).toEqual(['S01 E01', 'S01 E02', 'S01 E03']);
    expect(calls().filter((c) => c.includes('se=2') && !c.includes('ep=1'))).toEqual([]);
    release();
    await flush();
    expect($('.dl-res-status')?.textContent).toBe('');
    expect(labels()).toEqual(['S02 E01', 'S02 E02']);
    expect($('.dl-qpill.sel')?.textContent).toBe('1080P');
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    await flush();
    const names = calls()
      .filter((c) => c.startsWith('/dl/start'))
      .map((c) => new URLSearchParams(c.split('?')[1]).get('name'));
    expect(names.sort()).toEqual(['Blue River S02E01 [1080p]', 'Blue River S02E02 [1080p]']);
  });

  it('Escape closes an open menu first, then the dialog', async () => {
    STATE.detail = series([{ se: 1, episodeCount: 2 }]);
    await downloadCurrent();
    await flush();
    $('[data-dd="season"]')?.click();
    expect($('[data-menu="season"]')?.hidden).toBe(false);
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    esc();
    expect($('[data-menu="season"]')?.hidden).toBe(true);
    expect($('.dl-overlay')).not.toBeNull();
    esc();
    expect($('.dl-overlay')).toBeNull();
  });
});

describe('what a start counts', () => {
  const film = { subject: { subjectId: '7', detailPath: 'f-7', title: 'Port' }, resource: { seasons: [] } };
  afterEach(() => vi.useRealTimers());
  it.each<[string, () => Promise<unknown>, string]>([
    ['an accepted start', async () => ({ code: 0, data: null }), '1 download started'],
    [
      'a refusal in the envelope',
      async () => ({ code: 1, message: 'no', data: null }),
      'No download was started',
    ],
    ['an error status', () => Promise.reject(new Error('HTTP 409')), 'No download was started'],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'No download was started',
    ],
    ['no answer in time', () => new Promise(() => {}), '1 download started'],
  ])('%s', async (_what, reply, toastText) => {
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation((p: string) => (p.startsWith('/dl/start') ? reply() : plain?.(p)));
    STATE.detail = film;
    await downloadCurrent();
    await flush();
    vi.useFakeTimers();
    $('.dl-go')?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.toast).toHaveBeenCalledWith(toastText);
    expect(m.go).toHaveBeenCalledWith('/downloads');
  });
});

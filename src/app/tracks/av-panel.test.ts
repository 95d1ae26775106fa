// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

const m = vi.hoisted(() => ({ switchDub: vi.fn(), probe: vi.fn(), toast: vi.fn(), load: vi.fn() }));
vi.mock('./dubs', async (orig) => ({
  ...(await orig<typeof import('./dubs')>()),
  switchDubStream: m.switchDub,
  probeDubs: m.probe,
}));
vi.mock('../core/toast', () => ({ uiToast: m.toast, toast: m.toast, TOAST_ERROR_KIND: 'error' }));
vi.mock('./subtitle-load', async (orig) => ({
  ...(await orig<typeof import('./subtitle-load')>()),
  loadSubtitles: m.load,
}));

import {
  AV_PANEL_REMOVE_MS,
  AV_PRESS_GAP_MS,
  AV_SCRIM_REMOVE_MS,
  AV_SHEET_BODY_CLASS,
  addAudioButton,
  avRoots,
  avTeardown,
} from './av-panel';
import { MSG_DUB_FAILED, MSG_DUB_UNAVAILABLE, MSG_FILE_FAILED, sizeStart } from './av-rows';
import { DUB_NOT_READY, DUB_SUPERSEDED, DUB_UNAVAILABLE } from './dubs';
import { type FakeArt, fakeArt } from './player.fixture';
import { SUB_FONT_PROP } from './sub-size';
import { SUB_OFF } from './subtitle-load';

const SUBJECT = {
  subjectId: '9020',
  detailPath: 'amber-velisk-9020',
  dubs: [
    { subjectId: '9020', detailPath: 'amber-velisk-9020', lanName: 'English' },
    { subjectId: '9021', detailPath: 'amber-velisk-espanol-9021', lanName: 'Español' },
  ],
};

let f: FakeArt;
let host: HTMLElement;

function box(el: Element, w: number, h: number, top = 0) {
  el.getBoundingClientRect = () =>
    ({ width: w, height: h, top, left: 0, right: w, bottom: top + h, x: 0, y: top }) as DOMRect;
}

function touch(type: string, el: Element, id: number, x: number, y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const t = [{ identifier: id, clientX: x, clientY: y, target: el }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : t });
  Object.defineProperty(e, 'changedTouches', { value: t });
  el.dispatchEvent(e);
  return e;
}

const trigger = () => host.querySelector('.av-trigger') as HTMLButtonElement;
const panel = () => document.querySelector('.av-pop') as HTMLElement | null;

function setWindow(w: number, h: number) {
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
  for (const x of Object.values(m)) x.mockReset();
  m.probe.mockResolvedValue(undefined);
  host = document.createElement('div');
  host.className = 'art-video-player';
  document.body.append(host);
  box(host, 1280, 720);
  setWindow(1440, 900);
  f = fakeArt(host);
  Object.assign(STATE, {
    art: f.art,
    play: { streams: [] },
    curDub: null,
    dubAvail: new Map(),
    subTracks: [{ html: 'English', url: 'blob:en' }],
    localSubs: [],
    curSub: 'English',
    subSize: null,
    subColor: undefined,
  });
  (f.art.subtitle as unknown as { show: boolean }).show = true;
  addAudioButton(f.art, SUBJECT);
});

afterEach(() => {
  avTeardown();
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the trigger', () => {
  it('stays one per player', () => {
    addAudioButton(f.art, SUBJECT);
    expect(host.querySelectorAll('.av-root')).toHaveLength(1);
  });

  it('takes presses 400 ms apart and drops one 399 ms after the last', () => {
    trigger().click();
    expect(panel()?.classList.contains('open')).toBe(true);
    vi.advanceTimersByTime(AV_PRESS_GAP_MS - 1);
    trigger().click();
    expect(panel()?.classList.contains('open')).toBe(true);
    vi.advanceTimersByTime(1);
    trigger().click();
    expect(panel()?.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(AV_PANEL_REMOVE_MS);
    expect(panel()).toBeNull();
  });

  it.each([
    [9, false],
    [8, true],
  ])('a finger that moves %i px opens the panel: %s', (dist, opens) => {
    touch('touchstart', trigger(), 1, 100, 100);
    const end = touch('touchend', trigger(), 1, 100 + dist, 100);
    expect(!!panel()).toBe(opens);
    if (opens) expect(end.defaultPrevented).toBe(true);
  });

  it('a tap followed by the browser click toggles once', () => {
    touch('touchstart', trigger(), 1, 50, 50);
    touch('touchend', trigger(), 1, 50, 50);
    trigger().click();
    expect(panel()?.classList.contains('open')).toBe(true);
  });

  it('gives the root, no parent and the body for a root that is not attached', () => {
    const root = document.createElement('div');
    expect(avRoots(root)).toEqual([root, null, document.body]);
  });
});

describe('pop-over and bottom sheet', () => {
  it('a wide player gets a pop-over inside the trigger root, closed by Escape', () => {
    trigger().click();
    const p = panel() as HTMLElement;
    expect(p.parentElement?.classList.contains('av-root')).toBe(true);
    expect(p.classList.contains('av-sheet')).toBe(false);
    expect(p.style.maxWidth).toBe('360px');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(p.classList.contains('open')).toBe(false);
  });

  it('a small player gets a sheet in the body with a scrim; on close the mark goes at once, the rest later', () => {
    box(host, 390, 219);
    setWindow(390, 844);
    trigger().click();
    const p = panel() as HTMLElement;
    expect(p.parentElement).toBe(document.body);
    expect(p.classList.contains('av-sheet')).toBe(true);
    expect(p.classList.contains('av-compact')).toBe(true);
    expect(document.querySelector('.av-scrim.open')).not.toBeNull();
    expect(document.body.classList.contains(AV_SHEET_BODY_CLASS)).toBe(true);
    (p.querySelector('.av-close') as HTMLElement).click();
    expect(document.body.classList.contains(AV_SHEET_BODY_CLASS)).toBe(false);
    vi.advanceTimersByTime(AV_PANEL_REMOVE_MS);
    expect(panel()).toBeNull();
    expect(document.querySelector('.av-scrim')).not.toBeNull();
    vi.advanceTimersByTime(AV_SCRIM_REMOVE_MS - AV_PANEL_REMOVE_MS);
    expect(document.querySelector('.av-scrim')).toBeNull();
  });

  it('the sheet, its scrim and the body mark go at once when the player is destroyed', () => {
    box(host, 390, 219);
    setWindow(390, 844);
    trigger().click();
    f.emit('destroy');
    expect(document.querySelector('.av-pop, .av-scrim')).toBeNull();
    expect(document.body.classList.contains(AV_SHEET_BODY_CLASS)).toBe(false);
    // The panel's outside-press and key listeners went with it.
    vi.advanceTimersByTime(0);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

  it('an outside press closes the panel after the opening turn, a press inside does not', () => {
    trigger().click();
    vi.advanceTimersByTime(0);
    (document.querySelector('.av-pop .av-clabel') as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    );
    expect(panel()?.classList.contains('open')).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(panel()?.classList.contains('open')).toBe(false);
  });
});

describe('subtitle column', () => {
  const names = () =>
    Array.from(document.querySelectorAll('.av-sub-list .av-item')).map((e) => e.textContent);
  const active = () =>
    Array.from(document.querySelectorAll('.av-sub-list .av-item.active')).map((e) => e.textContent);

  it('with no tracks holds only Off, marked', () => {
    STATE.subTracks = null;
    STATE.curSub = null;
    trigger().click();
    expect(names()).toEqual([SUB_OFF]);
    expect(active()).toEqual([SUB_OFF]);
  });

  it('marks Off while the player hides subtitles, though a track is chosen', () => {
    (f.art.subtitle as unknown as { show: boolean }).show = false;
    trigger().click();
    expect(active()).toEqual([SUB_OFF]);
  });

  it('Off hides the subtitles and keeps the track; a track entry switches to it', () => {
    STATE.subTracks = [
      { html: 'English', url: 'blob:en' },
      { html: 'Español', url: 'blob:es' },
    ];
    trigger().click();
    (document.querySelector('.av-sub-list .av-item[data-name="Off"]') as HTMLElement).click();
    expect(STATE.curSub).toBe(SUB_OFF);
    expect((f.art.subtitle as unknown as { show: boolean }).show).toBe(false);
    vi.advanceTimersByTime(AV_PRESS_GAP_MS + AV_PANEL_REMOVE_MS);
    trigger().click();
    (document.querySelector('.av-sub-list .av-item[data-name="Español"]') as HTMLElement).click();
    expect(STATE.curSub).toBe('Español');
    expect(f.switched.at(-1)).toEqual({ url: 'blob:es', name: 'Español', type: 'vtt' });
  });

  it.each([
    ['Movie.EN.SRT', 'Movie.EN'],
    ['Odd "name" \\ x.vtt', 'Odd "name" \\ x'],
  ])('a picked file %j becomes the entry %j and is shown; picked again it moves last', async (file, name) => {
    trigger().click();
    const input = document.querySelector('.av-upload input') as HTMLInputElement;
    const pick = async (n: string) => {
      Object.defineProperty(input, 'files', {
        value: [new File(['1\n00:00:01,000 --> 00:00:02,000\nHi\n'], n)],
        configurable: true,
      });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(STATE.curSub).toBe(n.replace(/\.(vtt|srt)$/i, '')));
    };
    await pick(file);
    expect(f.switched.at(-1)?.name).toBe(name);
    STATE.curSub = null;
    await pick('Other.srt');
    await pick(file);
    expect(STATE.localSubs?.map((t) => t.html)).toEqual(['Other', name]);
  });

  it('a picked file without cues shows the failure and adds nothing', async () => {
    trigger().click();
    const input = document.querySelector('.av-upload input') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['[Script Info]\n'], 'x.ass')] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(m.toast).toHaveBeenCalledWith(MSG_FILE_FAILED, 'error'));
    expect(STATE.localSubs).toEqual([]);
  });

  it('a touch that travels 20 px selects nothing; a tap selects at once', () => {
    trigger().click();
    const off = document.querySelector('.av-sub-list .av-item[data-name="Off"]') as HTMLElement;
    touch('touchstart', off, 3, 10, 10);
    touch('touchend', off, 3, 10, 30);
    expect(STATE.curSub).toBe('English');
    touch('touchstart', off, 4, 10, 10);
    const e = touch('touchend', off, 4, 13, 12);
    expect(STATE.curSub).toBe(SUB_OFF);
    expect(e.defaultPrevented).toBe(true);
  });
});

describe('audio entries', () => {
  it('the playing version only closes the panel', () => {
    trigger().click();
    (document.querySelector('.av-col-audio .av-item.active') as HTMLElement).click();
    expect(m.switchDub).not.toHaveBeenCalled();
    expect(panel()?.classList.contains('open')).toBe(false);
  });

  it.each([
    [DUB_UNAVAILABLE, MSG_DUB_UNAVAILABLE],
    [DUB_NOT_READY, MSG_DUB_FAILED],
  ])('a failed switch (%s) closes the panel and says %j', async (reason, msg) => {
    m.switchDub.mockResolvedValue({ ok: false, reason });
    trigger().click();
    const es = document.querySelector('.av-item[data-dp="amber-velisk-espanol-9021"]') as HTMLElement;
    es.click();
    expect(es.classList.contains('av-checking')).toBe(true);
    await vi.waitFor(() => expect(m.toast).toHaveBeenCalledWith(msg, 'error'));
    expect(m.switchDub).toHaveBeenCalledWith({
      subjectId: '9021',
      detailPath: 'amber-velisk-espanol-9021',
      lanName: 'Español',
    });
    expect(es.classList.contains('av-checking')).toBe(false);
    expect(panel()?.classList.contains('open')).toBe(false);
  });

  it('a pick overtaken by a later one neither reports nor closes the panel', async () => {
    m.switchDub.mockResolvedValue({ ok: false, reason: DUB_SUPERSEDED });
    trigger().click();
    (document.querySelector('.av-item[data-dp="amber-velisk-espanol-9021"]') as HTMLElement).click();
    const opened = panel();
    await vi.waitFor(() => expect(m.switchDub).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    expect(m.toast).not.toHaveBeenCalled();
    expect(opened?.classList.contains('open')).toBe(true);
  });

  it('probes every version but the playing one', () => {
    trigger().click();
    expect(m.probe.mock.calls[0][1].map((d: { detailPath: string }) => d.detailPath)).toEqual([
      'amber-velisk-espanol-9021',
    ]);
  });
});

describe('size and colour', () => {
  it.each([
    ['23.4px', 1, 24],
    ['23.4px', -1, 22],
    ['48px', 1, 40],
    ['48px', -1, 47],
    ['11px', -1, 11],
    ['40px', 1, 40],
    ['', 1, 17],
  ])('automatic %j stepped by %i gives %i', (auto, step, out) => {
    if (auto) host.style.setProperty(SUB_FONT_PROP, auto);
    trigger().click();
    (document.querySelector(`.av-apos[data-step="${step}"]`) as HTMLElement).click();
    expect(STATE.subSize).toBe(out);
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe(`${out}px`);
    expect(document.querySelector('.av-subsize')?.textContent).toBe(`${out}px`);
  });

  it('reset shows the automatic size and leaves the host without a size', () => {
    STATE.subSize = 20;
    trigger().click();
    (document.querySelector('.av-reset') as HTMLElement).click();
    expect(STATE.subSize).toBeNull();
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('');
    expect(document.querySelector('.av-subsize')?.textContent).toBe('Auto');
    expect(sizeStart(host)).toBe(16);
  });

  it('a colour dot is selected and applied', () => {
    trigger().click();
    const dots = Array.from(document.querySelectorAll<HTMLElement>('.av-cdot'));
    dots[2].click();
    expect(dots.map((d) => d.classList.contains('sel'))).toEqual([false, false, true]);
    expect(STATE.subColor).toBe(dots[2].dataset.c);
    expect(host.style.getPropertyValue('--art-subtitle-color')).toBe(dots[2].dataset.c);
  });
});

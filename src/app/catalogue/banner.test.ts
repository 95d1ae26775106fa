// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_REQUEST, type Subject } from '../../contract';
import { STATE } from '../core/state';
import { ok, testApi } from './api.fixture';
import { BANNER_CURSOR_KEY, type BannerItem, pickBannerWindow } from './banner';

vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
  // the shell's page element exists before the app script runs
  if (!document.getElementById('app'))
    document.body.insertAdjacentHTML('beforeend', '<main id="app"></main>');
});
vi.mock('../core/api', async () => ({ API: (await import('./api.fixture')).testApi.api }));
// Wide-screen backdrop art asks the metadata service; its own tests cover it.
vi.mock('./art', async (orig) => ({ ...(await orig<typeof import('./art')>()), bannerPcArt: () => {} }));

const { bannerHTML, setBanner, startBanner, stepBanner, swapBannerWindow } = await import('./banner');
const { startBannerRotation } = await import('./home');

const subj = (dp: string, extra: Partial<Subject> = {}): Subject => ({
  detailPath: dp,
  title: `T ${dp}`,
  cover: { url: `/m/${dp}.jpg` },
  ...extra,
});
const items = (n: number): BannerItem[] => Array.from({ length: n }, (_, i) => ({ subject: subj(`s${i}`) }));
const activeSlide = () =>
  document.querySelector('#banner .banner-slide.active:not(.bclone)')?.getAttribute('data-idx');

function mount(list: BannerItem[], width = 1280) {
  vi.stubGlobal('innerWidth', width);
  document.body.innerHTML = bannerHTML(list);
  STATE.banners = list.filter((e) => !/join\s*comm/i.test(`${e.title ?? ''} ${e.subject.title ?? ''}`));
  STATE.bannerIdx = 0;
  const track = document.getElementById('bannerTrack') as HTMLElement;
  Object.defineProperty(track, 'clientWidth', { configurable: true, get: () => 390 });
  return track;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  testApi.calls.length = 0;
});
afterEach(() => {
  if (STATE.bannerTimer) clearInterval(STATE.bannerTimer);
  if (STATE.bannerRefreshTimer) clearInterval(STATE.bannerRefreshTimer);
  STATE.bannerTimer = null;
  STATE.bannerRefreshTimer = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('bannerHTML', () => {
  it('wraps the slides in clones of the last and first slide, never active', () => {
    mount(items(3));
    const slides = [...document.querySelectorAll<HTMLElement>('#bannerTrack > .banner-slide')];
    expect(slides.map((s) => `${s.dataset.idx}${s.classList.contains('bclone') ? 'c' : ''}`)).toEqual([
      '2c',
      '0',
      '1',
      '2',
      '0c',
    ]);
    expect(slides.filter((s) => s.classList.contains('active'))).toHaveLength(1);
    expect(slides[0].className).toBe('banner-slide bclone');
    expect(document.querySelectorAll('.banner-thumb')).toHaveLength(3);
  });

  it('has no clones with one slide and leaves community promotions out of slides and thumbnails', () => {
    mount([{ subject: subj('a') }, { title: 'Join Community!', subject: subj('p') }]);
    expect(document.querySelectorAll('.banner-slide')).toHaveLength(1);
    expect(document.querySelectorAll('.banner-thumb')).toHaveLength(1);
  });

  it('escapes titles and puts the detail path only into data attributes', () => {
    mount([{ subject: subj(`x"'><img src=x onerror=alert(1)>`, { title: '<b>bold</b>' }) }]);
    expect(document.querySelector('.banner-title')?.textContent).toBe('<b>bold</b>');
    expect(document.querySelector('img[onerror]')).toBeNull();
    const play = document.querySelector<HTMLElement>('.banner-play');
    expect(play?.getAttribute('onclick')).toBe('go(this.dataset.route)');
  });

  it('labels the kind from subjectType as number or text', () => {
    mount([{ subject: subj('a', { subjectType: '2' }) }, { subject: subj('b', { subjectType: 1 }) }]);
    const metas = [...document.querySelectorAll('#bannerTrack > .banner-slide:not(.bclone) .banner-meta')];
    expect(metas.map((m) => m.textContent)).toEqual(['Series', 'Film']);
  });
});

describe('slide selection and timers', () => {
  it('advances every 5 s, and an arrow restarts the countdown while a thumbnail does not', () => {
    mount(items(5));
    startBanner();
    vi.advanceTimersByTime(5000);
    expect(activeSlide()).toBe('1');
    vi.advanceTimersByTime(3000);
    stepBanner(1);
    expect(activeSlide()).toBe('2');
    vi.advanceTimersByTime(4999);
    expect(activeSlide()).toBe('2');
    vi.advanceTimersByTime(1);
    expect(activeSlide()).toBe('3');
    vi.advanceTimersByTime(3000);
    setBanner(0);
    vi.advanceTimersByTime(2000);
    expect(activeSlide()).toBe('1');
  });

  it.each([
    [-1, '4'],
    [5, '0'],
  ])('setBanner(%d) with five slides selects slide %s', (i, want) => {
    mount(items(5));
    setBanner(i);
    expect(activeSlide()).toBe(want);
    expect(document.querySelector('.banner-thumb.active')?.getAttribute('data-idx')).toBe(want);
  });

  it('pauses while the pointer rests on the banner and restarts a full countdown after', () => {
    mount(items(3));
    startBanner();
    const el = document.getElementById('banner') as HTMLElement;
    el.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(20_000);
    expect(activeSlide()).toBe('0');
    el.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(4999);
    expect(activeSlide()).toBe('0');
    vi.advanceTimersByTime(1);
    expect(activeSlide()).toBe('1');
  });

  it('does not auto-advance a single banner', () => {
    mount(items(1));
    startBanner();
    expect(STATE.bannerTimer).toBeNull();
  });
});

describe('endless swipe on narrow screens', () => {
  it('a swipe back from the first slide lands on the last one, jumping without a trace', () => {
    const track = mount(items(4), 390);
    startBanner();
    const jumps: number[] = [];
    track.scrollTo = ((o: ScrollToOptions) => {
      jumps.push(o.left ?? 0);
      track.scrollLeft = o.left ?? 0;
    }) as typeof track.scrollTo;
    track.scrollLeft = 0; // the leading clone
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(119);
    expect(activeSlide()).toBe('0');
    vi.advanceTimersByTime(1);
    expect(activeSlide()).toBe('3');
    expect(jumps).toEqual([4 * 390]);
    // the scroll caused by the jump is swallowed
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(120);
    expect(STATE.bannerIdx).toBe(3);
    expect(jumps).toHaveLength(1);
  });

  it.each([
    ['back from the first slide', 0, 3 * 390, '2'],
    ['on from the last slide', 5 * 390, 2 * 390, '1'],
  ])('a second swipe straight after the clone jump (%s) still counts', (_, clone, second, want) => {
    const track = mount(items(4), 390);
    startBanner();
    track.scrollTo = ((o: ScrollToOptions) => {
      track.scrollLeft = o.left ?? 0;
    }) as typeof track.scrollTo;
    track.scrollLeft = clone;
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(120);
    // the jump's own scroll, then the next swipe within the same quiet time
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(60);
    track.scrollLeft = second;
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(120);
    expect(activeSlide()).toBe(want);
    expect(STATE.bannerIdx).toBe(Number(want));
  });

  it('a finger holding the track stops the countdown and the settle until it lifts', () => {
    const track = mount(items(4), 390);
    startBanner();
    const jumps: number[] = [];
    track.scrollTo = ((o: ScrollToOptions) => {
      jumps.push(o.left ?? 0);
      track.scrollLeft = o.left ?? 0;
    }) as typeof track.scrollTo;
    const el = document.getElementById('banner') as HTMLElement;
    el.dispatchEvent(new Event('pointerenter'));
    el.dispatchEvent(new Event('touchstart'));
    // a pan cancels the touch's pointer: the exit fires with the finger still down
    el.dispatchEvent(new Event('pointerleave'));
    track.scrollLeft = 10; // dragged back, over the leading clone
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(20_000);
    expect(activeSlide()).toBe('0');
    expect(jumps).toEqual([]);
    el.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(120);
    expect(activeSlide()).toBe('3');
    expect(jumps).toEqual([4 * 390]);
    // a full countdown once the swipe has settled
    vi.advanceTimersByTime(4999);
    expect(activeSlide()).toBe('3');
    vi.advanceTimersByTime(1);
    expect(STATE.bannerIdx).toBe(0);
  });

  it('a swipe on from the last slide lands on the first one', () => {
    const track = mount(items(4), 390);
    startBanner();
    track.scrollTo = ((o: ScrollToOptions) => {
      track.scrollLeft = o.left ?? 0;
    }) as typeof track.scrollTo;
    track.scrollLeft = 5 * 390;
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(120);
    expect(activeSlide()).toBe('0');
    expect(track.scrollLeft).toBe(390);
  });
});

describe('window rotation', () => {
  it('ticks every six minutes, advancing the cursor even when the request fails, and stops off-page', async () => {
    localStorage.setItem(BANNER_CURSOR_KEY, '0');
    STATE.bannerPool = items(16);
    mount(pickBannerWindow(STATE.bannerPool, 0));
    testApi.answer(() => Promise.reject(new Error('down')));
    startBannerRotation();
    await vi.advanceTimersByTimeAsync(360_000);
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('1');
    expect(document.querySelector('#banner .banner-slide.active')?.getAttribute('data-dp')).toBe('s8');
    expect(testApi.calls.map((c) => c.path)).toEqual([HOME_REQUEST]);
    document.body.innerHTML = '';
    await vi.advanceTimersByTimeAsync(360_000);
    expect(testApi.calls).toHaveLength(1);
    expect(STATE.bannerRefreshTimer).toBeNull();
  });

  it('rebuilds the pool from a good reply', async () => {
    STATE.bannerPool = items(2);
    mount(STATE.bannerPool);
    testApi.answer(() =>
      ok({
        sections: [
          { type: 'SUBJECTS', title: 'Midnight row', subjects: [subj('m1')] },
          { type: 'SUBJECTS', title: 'Fresh', subjects: [subj('f1'), subj('f2')] },
        ],
      }),
    );
    startBannerRotation();
    await vi.advanceTimersByTimeAsync(360_000);
    expect(STATE.bannerPool?.map((b) => b.subject.detailPath)).toEqual(['f1', 'f2']);
  });

  it('an empty window changes nothing', () => {
    mount(items(2));
    const before = document.body.innerHTML;
    swapBannerWindow([]);
    expect(document.body.innerHTML).toBe(before);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use must be
 * created earlier still, which `vi.hoisted` does. With these three replaced, a test sees the
 * dialog's requests, messages and page changes as recorded calls.
 */
const m = vi.hoisted(() => ({ api: vi.fn(), toast: vi.fn(), go: vi.fn() }));
vi.mock('../core/api', () => ({ API: m.api }));
vi.mock('../core/toast', () => ({ toast: m.toast }));
vi.mock('../core/router', () => ({ go: m.go }));

import { downloadCurrent } from './dialog';

/**
 * The default size reads as 1.0 MB and 65 seconds as 00:01:05 in a row. The address carries the
 * resolution, so the `url` of a start request tells which quality was taken.
 */
const stream = (res: string, size = 1_048_576) => ({
  id: `s${res}`,
  url: `/media/${res}.mp4`,
  resolutions: res,
  size,
  duration: 65,
});
/** The backend's refusal as it sends it (a live stream); 0 takes the start. */
const REFUSAL = { code: 415, message: 'live streams cannot be downloaded', data: null };
/**
 * Works as a switch: a value other than 0 makes the start reply REFUSAL, whose own code is 415
 * whatever number is set here.
 */
let startCode = 0;
/**
 * Keeps the path of each request and drops its options; a test that needs the options reads
 * `m.api.mock.calls` directly.
 */
const calls = () => m.api.mock.calls.map((c) => String(c[0]));
/**
 * Lets chains of resolved promises run, then waits for one real timer turn. It would hang under
 * fake timers, so tests that fake the clock call it beforehand and then advance the clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
// A film with an English and a Spanish version; `subjectId` and `detailPath` say which one is open.
const dubbedPort = (subjectId: string, detailPath: string) => ({
  subject: {
    subjectId,
    detailPath,
    title: 'Port',
    dubs: [
      { subjectId: '7', detailPath: 'f-7', lanName: 'English' },
      { subjectId: '8', detailPath: 'f-8-es', lanName: 'Español' },
    ],
  },
  resource: { seasons: [] },
});

beforeEach(() => {
  document.body.innerHTML = '';
  startCode = 0;
  // Resetting also removes the implementations that tests wrap around the default one, so the
  // default below has to be installed again for each test.
  for (const f of Object.values(m)) f.mockReset();
  m.api.mockImplementation(async (p: string) => {
    // Downloads offer 720 and 1080 while the play reply offers 480, so a pill or an address shows
    // which of the two replies it came from.
    if (p.startsWith('/dl/sources')) return { code: 0, data: [stream('720'), stream('1080')] };
    if (p.startsWith('/play')) return { code: 0, data: { streams: [stream('480')] } };
    if (p.startsWith('/captions'))
      return { code: 0, data: { captions: [{ url: 'https://c/x.srt', lanName: 'English' }] } };
    if (p.startsWith('/dl/start')) return startCode ? REFUSAL : { code: 0, message: 'ok', data: { id: '1' } };
    return { code: 0, data: null };
  });
});
// STATE is one shared object for the whole module, so a title or season left in it would be picked
// up by the next test's dialog.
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
    // The pills join both replies: 480 comes from the play reply, the other two from the download
    // list, in ascending order.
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
    // The start request carries everything in its query string. Parsing it with `URLSearchParams`
    // undoes the encoding, so the values can be compared as plain text.
    const start = calls().find((c) => c.startsWith('/dl/start')) ?? '';
    const q = new URLSearchParams(start.split('?')[1]);
    expect([q.get('url'), q.get('name'), q.get('folder'), q.get('season')]).toEqual([
      '/media/1080.mp4',
      'Port: North [1080p]',
      'Port_ North',
      'movie',
    ]);
    // The captions travel as JSON inside a single query parameter, reduced to name and address.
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
    // The current season picks the one the dialog opens on: with 2 set, the two rows of season 2
    // appear and not the three of season 1.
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
    // Two rows of 1,048,576 bytes each. The second row's size is known only because its look-up
    // has already answered.
    expect($('.dl-total')?.textContent).toContain('2.0 MB');
    // Set after the dialog has loaded; the mock reads it at each start request, so both starts are
    // refused.
    startCode = 1;
    $('.dl-go')?.click();
    await flush();
    const names = calls()
      .filter((c) => c.startsWith('/dl/start'))
      .map((c) => new URLSearchParams(c.split('?')[1]).get('name'));
    expect(names.sort()).toEqual(['Blue River S02E01 [1080p]', 'Blue River S02E02 [1080p]']);
    expect(m.toast).toHaveBeenCalledWith('No download was started');
    // Refused starts still close the visit to this page: the viewer is taken to the downloads page
    // even though nothing was started.
    expect(m.go).toHaveBeenCalledWith('/downloads');
  });

  it('refuses to start with nothing selected and keeps the dialog', async () => {
    STATE.detail = {
      subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
      resource: { seasons: [{ se: 1, episodeCount: 2 }] },
    };
    await downloadCurrent();
    await flush();
    // The button is disabled while nothing is selected, and a click on a disabled button does
    // nothing. Enabling it by hand reaches the click handler's own check for an empty selection.
    ($('.dl-go') as HTMLButtonElement).disabled = false;
    $('.dl-go')?.click();
    await flush();
    expect(m.toast).toHaveBeenCalledWith('Choose at least one episode');
    expect($('.dl-overlay')).not.toBeNull();
    // The click lands on the overlay element itself, outside the dialog's controls, and that
    // closes the dialog.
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
    // The promise callback runs at once, so `release` is already the real resolver when the next
    // statement runs.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The current implementation is taken before it is replaced, so the wrapper can hand other
    // requests on to it without calling itself.
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      // Only the look-up for episode 1 of season 2 is held. Any other season 2 request would be
      // answered at once, so a quality click that wrongly worked on the new season would show up
      // in the recorded calls.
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
    // A quality click acts on the season whose rows are shown. A request for a later episode of
    // season 2 at this point would mean that it had used the season still loading.
    expect(calls().filter((c) => c.includes('se=2') && !c.includes('ep=1'))).toEqual([]);
    release();
    await flush();
    expect($('.dl-res-status')?.textContent).toBe('');
    expect(labels()).toEqual(['S02 E01', 'S02 E02']);
    // The 720P click belonged to the rows of season 1. The new season's load chooses its highest
    // quality afresh, which the names of the started files confirm below.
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
    // The key event is sent to the document and not to a control, so closing does not depend on
    // where the focus is.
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
  // The last row differs from the others: silence is not a refusal, since the backend may still
  // act on a request it has received. It is counted as started, while a reply or an error that
  // arrives in time is taken at its word.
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
    // The reply is built when the start request is made, not when the table is read, so the
    // rejecting rows create no promise that fails without a handler.
    m.api.mockImplementation((p: string) => (p.startsWith('/dl/start') ? reply() : plain?.(p)));
    STATE.detail = film;
    await downloadCurrent();
    await flush();
    // The clock is faked only now, because opening the dialog relies on `flush` and its real
    // timer.
    vi.useFakeTimers();
    $('.dl-go')?.click();
    // Ten seconds outlasts the start's 3.5 s limit, so the row without an answer has settled too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.toast).toHaveBeenCalledWith(toastText);
    expect(m.go).toHaveBeenCalledWith('/downloads');
  });
});

describe('link look-ups', () => {
  const series = (episodeCount: number, extra: Record<string, unknown> = {}) => ({
    subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2, ...extra },
    resource: { seasons: [{ se: 1, episodeCount }] },
  });
  /** Episode look-ups that wait until released, with what each episode's reply holds. */
  function holdEpisodes(reply: (ep: number, path: string) => unknown) {
    // Holds one resolver per waiting request, in the order the requests came in.
    const waiting: Array<() => void> = [];
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      // A request without an `ep` parameter gives 0 here and episode 1 gives 1, so both pass
      // through. The dialog can therefore finish its first load while the later episodes hang.
      const ep = Number(new URLSearchParams(p.split('?')[1]).get('ep'));
      if ((p.startsWith('/dl/sources') || p.startsWith('/play')) && ep > 1) {
        await new Promise<void>((r) => waiting.push(r));
        return reply(ep, p);
      }
      return plain?.(p);
    });
    return {
      release: async () => {
        // Releasing one batch lets the dialog send the next requests, which join the list during
        // `flush`. The loop goes on until nothing new is waiting; a single pass would free just
        // the first batch.
        while (waiting.length) {
          for (const r of waiting.splice(0)) r();
          await flush();
        }
      },
    };
  }
  // Counts requests to the download list alone, so a fallback to the play reply does not make an
  // episode appear twice. Episode 1 is left out because the load itself asks for it.
  const lookups = () =>
    calls()
      .filter((c) => c.startsWith('/dl/sources'))
      .map((c) => Number(new URLSearchParams(c.split('?')[1]).get('ep')))
      .filter((ep) => ep > 1);
  const startNames = () =>
    calls()
      .filter((c) => c.startsWith('/dl/start'))
      .map((c) => {
        const q = new URLSearchParams(c.split('?')[1]);
        return [q.get('name'), q.get('url')];
      })
      .sort();

  it('ten episodes: two look-ups at a time, in episode order, nine in all', async () => {
    const held = holdEpisodes((ep) => ({ code: 0, data: [{ ...stream('1080'), url: `/media/e${ep}.mp4` }] }));
    STATE.detail = series(10);
    await downloadCurrent();
    await flush();
    // With the replies held, the recorded requests are exactly those in flight: two, and a third
    // would have to wait for one of them to finish.
    expect(lookups()).toEqual([2, 3]);
    await held.release();
    expect(lookups()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // the first episode's link came with the load: it is not looked up again
    expect(calls().filter((c) => c.startsWith('/dl/sources') && c.includes('ep=1&'))).toHaveLength(1);
    // Index 9 is episode 10, the last to be looked up, so its text shows that the queue ran to the
    // end.
    expect(document.querySelectorAll('.dl-item-sub')[9]?.textContent).toBe('1.0 MB · 00:01:05');
  });

  it('an episode without a download entry takes the play reply’s, the first one when none has the quality', async () => {
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      if (p.includes('ep=2')) {
        // An empty download list sends the look-up to the play reply. That has 480 and 720 but not
        // the chosen 1080, so the first entry, 480, supplies the link. The file name still carries
        // the chosen quality.
        if (p.startsWith('/dl/sources')) return { code: 0, data: [] };
        if (p.startsWith('/play')) return { code: 0, data: { streams: [stream('480'), stream('720')] } };
      }
      return plain?.(p);
    });
    STATE.detail = series(2);
    await downloadCurrent();
    await flush();
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    await flush();
    expect(startNames()).toEqual([
      ['Blue River S01E01 [1080p]', '/media/1080.mp4'],
      ['Blue River S01E02 [1080p]', '/media/480.mp4'],
    ]);
  });

  it('a look-up of an earlier quality that answers late leaves the links of the quality shown', async () => {
    // The flag splits the look-ups into two groups: while it is true they go to the held
    // implementation, afterwards they are answered at once. The old group can so be made to answer
    // last.
    let first = true;
    const held = holdEpisodes(() => ({ code: 0, data: [stream('720'), stream('1080')] }));
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      // only the look-ups of the first quality are slow
      if (first) return plain?.(p);
      return p.startsWith('/dl/sources') && !p.includes('ep=1')
        ? { code: 0, data: [stream('720'), stream('1080')] }
        : plain?.(p);
    });
    STATE.detail = series(3);
    await downloadCurrent();
    await flush();
    expect(lookups()).toEqual([2, 3]);
    first = false;
    // Pill 1 of 480, 720 and 1080 is 720P. The load already brought that entry for episode 1,
    // which is why its row needs no new look-up.
    document.querySelector<HTMLElement>('.dl-qpill[data-i="1"]')?.click();
    // the first row takes the new quality at once, the others wait for their links
    expect([...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent)).toEqual([
      '1.0 MB · 00:01:05',
      '…',
      '…',
    ]);
    await flush();
    expect($('.dl-qpill.sel')?.textContent).toBe('720P');
    // The late replies contain a 1080 entry, the quality they were asked for. If they were still
    // applied, episodes 2 and 3 would start with `/media/1080.mp4`.
    await held.release();
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    await flush();
    expect(startNames()).toEqual([
      ['Blue River S01E01 [720p]', '/media/720.mp4'],
      ['Blue River S01E02 [720p]', '/media/720.mp4'],
      ['Blue River S01E03 [720p]', '/media/720.mp4'],
    ]);
  });

  it('a click on the chosen quality changes nothing and looks nothing up', async () => {
    STATE.detail = series(3);
    await downloadCurrent();
    await flush();
    // Both the number of requests and the row texts are noted, since a restart of the look-ups
    // would show either as new calls or as rows set back to "…".
    const before = calls().length;
    const metas = [...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent);
    $('.dl-qpill.sel')?.click();
    await flush();
    expect(calls()).toHaveLength(before);
    expect([...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent)).toEqual(metas);
  });

  it('of three chosen episodes only the ready one starts, counted once', async () => {
    // The returned `release` is not used: episodes 2 and 3 stay without a link for the whole test,
    // although select all marks them.
    holdEpisodes(() => ({ code: 0, data: [] }));
    STATE.detail = series(3);
    await downloadCurrent();
    await flush();
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    await flush();
    expect(startNames()).toEqual([['Blue River S01E01 [1080p]', '/media/1080.mp4']]);
    expect(m.toast).toHaveBeenCalledWith('1 download started');
  });
});

describe('loads that overlap', () => {
  const twoSeasons = {
    subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
    resource: {
      seasons: [
        { se: 1, episodeCount: 3 },
        { se: 2, episodeCount: 2 },
      ],
    },
  };
  const labels = () => [...document.querySelectorAll('.dl-item-title')].map((e) => e.textContent);
  const pickSeason = async (se: number) => {
    // The click is sent to the option directly; the menu does not have to be opened first.
    $(`[data-menu="season"] .dl-dd-opt[data-se="${se}"]`)?.click();
    await flush();
  };
  /** Season 2's look-ups wait until released. */
  function holdSeason2(reply?: (p: string) => unknown) {
    let release = () => {};
    // One promise gates the whole season: requests made before the release wait together, and
    // those made after it pass straight through.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      if (p.includes('se=2')) {
        await held;
        // `reply` replaces the answer for season 2 when given; otherwise the earlier
        // implementation answers, just later.
        return reply ? reply(p) : plain?.(p);
      }
      return plain?.(p);
    });
    return async () => {
      release();
      await flush();
    };
  }

  it('a load that answers after a newer one is dropped', async () => {
    STATE.detail = twoSeasons;
    await downloadCurrent();
    await flush();
    const release = holdSeason2();
    // Season 2 is asked for first and hangs, then season 1 is asked for and answers. Releasing
    // season 2 afterwards makes the older load finish last, which must change neither the rows nor
    // the season button.
    await pickSeason(2);
    await pickSeason(1);
    expect(labels()).toEqual(['S01 E01', 'S01 E02', 'S01 E03']);
    await release();
    expect(labels()).toEqual(['S01 E01', 'S01 E02', 'S01 E03']);
    expect($('[data-dd="season"]')?.textContent).toBe('Season 01 ▾');
  });

  it('Download during a reload starts the rows shown, under their own season', async () => {
    STATE.detail = twoSeasons;
    await downloadCurrent();
    await flush();
    // The gate is never opened here, so the rows of season 1 stay on screen while season 2 is the
    // one chosen. The start names must follow the rows and read S01.
    holdSeason2();
    await pickSeason(2);
    expect($('.dl-res-status')?.textContent).toBe('Looking for sources…');
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    await flush();
    const names = calls()
      .filter((c) => c.startsWith('/dl/start'))
      .map((c) => new URLSearchParams(c.split('?')[1]).get('name'))
      .sort();
    expect(names).toEqual([
      'Blue River S01E01 [1080p]',
      'Blue River S01E02 [1080p]',
      'Blue River S01E03 [1080p]',
    ]);
  });

  it('a reload that finds no sources takes the quality pills away, and Download starts nothing', async () => {
    STATE.detail = twoSeasons;
    await downloadCurrent();
    await flush();
    // The selection is made on season 1 before the change. If it, or the old links, outlived the
    // failed reload, the click on Download further down would send start requests.
    $('.dl-selall')?.click();
    // The play request gets the same empty array, which has neither `hls` nor `streams`, so no
    // fallback source turns up either.
    const release = holdSeason2(() => ({ code: 0, data: [] }));
    await pickSeason(2);
    await release();
    expect($('.dl-res-status')?.textContent).toBe('No download sources for this choice');
    expect(document.querySelectorAll('.dl-qpill')).toHaveLength(0);
    $('.dl-go')?.click();
    await flush();
    expect(calls().some((c) => c.startsWith('/dl/start'))).toBe(false);
  });

  it('the language choice closes its menu and looks up that version, keeping the title’s names', async () => {
    STATE.detail = dubbedPort('7', 'f-7');
    await downloadCurrent();
    await flush();
    $('[data-dd="lang"]')?.click();
    $('[data-menu="lang"] .dl-dd-opt[data-subject-id="8"]')?.click();
    await flush();
    expect($('[data-menu="lang"]')?.hidden).toBe(true);
    expect($('[data-dd="lang"]')?.textContent).toBe('Español ▾');
    // The first load also asked for sources, under subject 7, so the last such request is the one
    // that the language choice caused.
    const last =
      calls()
        .filter((c) => c.startsWith('/dl/sources'))
        .pop() ?? '';
    const q = new URLSearchParams(last.split('?')[1]);
    expect([q.get('subjectId'), q.get('detailPath')]).toEqual(['8', 'f-8-es']);
    $('.dl-go')?.click();
    await flush();
    const start = calls().find((c) => c.startsWith('/dl/start')) ?? '';
    // The look-up uses the chosen version's ids, but the file name is still built from the title
    // that is open.
    expect(new URLSearchParams(start.split('?')[1]).get('name')).toBe('Port [1080p]');
  });
});

describe('the start’s time limits', () => {
  afterEach(() => vi.useRealTimers());
  // a film whose source has no stream id, so its caption key comes from a play request
  const film = { subject: { subjectId: '7', detailPath: 'f-7', title: 'Port' }, resource: { seasons: [] } };
  // The `id` member comes after the spread and so overrides the one `stream` sets.
  const noId = { ...stream('1080'), id: undefined };
  // Called under the fake clock, so the answer arrives when the test advances the time and not
  // after a real wait.
  const answerAt = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));
  async function open(reply: (p: string) => Promise<unknown> | undefined) {
    const plain = m.api.getMockImplementation();
    // Opening the dialog makes requests of its own. The flag keeps the test's slow replies out of
    // them, so that just the requests after the press on Download are delayed.
    let pressed = false;
    m.api.mockImplementation((p: string) => {
      if (p.startsWith('/dl/sources')) return Promise.resolve({ code: 0, data: [noId] });
      // A `reply` that returns undefined leaves the request to the default implementation, so each
      // test names only the requests it cares about.
      return (pressed && reply(p)) || plain?.(p);
    });
    STATE.detail = film;
    await downloadCurrent();
    await flush();
    vi.useFakeTimers();
    pressed = true;
    $('.dl-go')?.click();
  }

  it('answers just inside each limit are used: the key at 2.4 s, the captions at 3.4 s, the start at 3.4 s', async () => {
    await open((p) => {
      if (p.startsWith('/play')) return answerAt(2_400, { code: 0, data: { streams: [stream('1080')] } });
      if (p.startsWith('/captions'))
        return answerAt(3_400, {
          code: 0,
          data: { captions: [{ url: 'https://c/x.srt', lanName: 'English' }] },
        });
      if (p.startsWith('/dl/start')) return answerAt(3_400, startCode ? REFUSAL : { code: 0, data: null });
    });
    // The press has already happened, but the start request waits for the key and the captions, so
    // the switch is set well before the mock reads it.
    startCode = 1;
    // The three steps run one after another: 2,400 + 3,400 + 3,400 = 9,200 ms, and 9,300 leaves a
    // little room. Each answer comes 100 ms inside its own limit.
    await vi.advanceTimersByTimeAsync(9_300);
    const start = calls().find((c) => c.startsWith('/dl/start')) ?? '';
    // A caption in the request proves that two answers were used: the key from the play reply, and
    // the captions fetched with it.
    expect(JSON.parse(new URLSearchParams(start.split('?')[1]).get('subs') ?? '[]')).toEqual([
      { name: 'English', url: 'https://c/x.srt' },
    ]);
    // the refusal came in time, so it is not taken for a late start
    expect(m.toast).toHaveBeenCalledWith('No download was started');
  });

  const never = () => new Promise(() => {});
  const keyAtOnce = () => Promise.resolve({ code: 0, data: { streams: [stream('1080')] } });
  it.each<[string, number, (p: string) => Promise<unknown> | undefined]>([
    // 2.5 s for the key, then 3.5 s for the start; no caption request without a key
    [
      'no key in time',
      6_000,
      (p) => (p.startsWith('/play') || p.startsWith('/dl/start') ? never() : undefined),
    ],
    // the key at once, 3.5 s for the captions, 3.5 s for the start
    [
      'no captions in time',
      7_000,
      (p) =>
        p.startsWith('/play')
          ? keyAtOnce()
          : p.startsWith('/captions') || p.startsWith('/dl/start')
            ? never()
            : undefined,
    ],
  ])('%s: the press ends after %i ms, the late start counted', async (_what, ends, reply) => {
    await open(reply);
    // One millisecond short of the expected end the last limit has not run out, so there is no
    // message and the button still shows the running state. The next millisecond ends the press,
    // which pins the sum of the limits exactly.
    await vi.advanceTimersByTimeAsync(ends - 1);
    expect(m.toast).not.toHaveBeenCalled();
    expect($('.dl-go')?.textContent).toBe('Starting…');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.toast).toHaveBeenCalledWith('1 download started');
    const start = calls().find((c) => c.startsWith('/dl/start')) ?? '';
    // Without captions the parameter is left out altogether rather than sent as an empty list.
    expect(new URLSearchParams(start.split('?')[1]).has('subs')).toBe(false);
  });

  it('Download stays disabled while the starts run, whatever is clicked', async () => {
    await open((p) => (p.startsWith('/dl/start') ? new Promise(() => {}) : undefined));
    await vi.advanceTimersByTimeAsync(100);
    // A row click normally sets the button anew from the selection. Two clicks take the film's row
    // out and put it back, so the button would be enabled again if a running start did not take
    // precedence.
    $('.dl-item')?.click();
    $('.dl-item')?.click();
    expect(($('.dl-go') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the dialog’s own controls', () => {
  const series = (seasons: Array<{ se: number; episodeCount: number }>) => ({
    subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
    resource: { seasons },
  });
  // Gives one boolean per row, in the order shown, so a whole selection can be compared in one
  // step.
  const radios = () =>
    [...document.querySelectorAll('.dl-item .dl-radio')].map((r) => r.classList.contains('sel'));

  it('a row click selects its episode and a second one takes it back; select all flips between all and none', async () => {
    STATE.detail = series([{ se: 1, episodeCount: 3 }]);
    await downloadCurrent();
    await flush();
    document.querySelectorAll<HTMLElement>('.dl-item')[1]?.click();
    expect(radios()).toEqual([false, true, false]);
    expect($('.dl-total')?.textContent).toBe('Selected: 1.0 MB');
    expect(($('.dl-go') as HTMLButtonElement).disabled).toBe(false);
    document.querySelectorAll<HTMLElement>('.dl-item')[1]?.click();
    expect(radios()).toEqual([false, false, false]);
    // With nothing selected the footer shows the bare word, without a size of 0 B.
    expect($('.dl-total')?.textContent).toBe('Selected');
    $('.dl-selall')?.click();
    expect(radios()).toEqual([true, true, true]);
    $('.dl-selall')?.click();
    expect(radios()).toEqual([false, false, false]);
    expect(($('.dl-go') as HTMLButtonElement).disabled).toBe(true);
  });

  it('links arriving for rows not chosen leave the footer untouched; after a season change each row still toggles once', async () => {
    STATE.detail = series([
      { se: 1, episodeCount: 6 },
      { se: 2, episodeCount: 3 },
    ]);
    await downloadCurrent();
    // The observer is attached before `flush`, while the later look-ups are still to be answered,
    // so it records whatever their arrival does to the footer.
    const foot = $('.dl-foot');
    if (!foot) throw new Error('no footer');
    const changes: MutationRecord[] = [];
    const seen = new MutationObserver((rs) => changes.push(...rs));
    seen.observe(foot, { subtree: true, childList: true, characterData: true, attributes: true });
    await flush();
    // the five looked-up sizes went into their own rows, and the footer was written once
    expect([...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent)).toEqual(
      Array(6).fill('1.0 MB · 00:01:05'),
    );
    // Records are delivered in a later callback, so those not yet handed over are fetched here;
    // without this the count could miss the latest changes.
    changes.push(...seen.takeRecords());
    expect(changes.filter((r) => $('.dl-total')?.contains(r.target))).toHaveLength(1);
    expect($('.dl-total')?.textContent).toBe('Selected');
    seen.disconnect();
    document.querySelector<HTMLElement>('[data-menu="season"] .dl-dd-opt[data-se="2"]')?.click();
    await flush();
    // The rows have been replaced by now. If the season change had left a second click handler
    // behind, one click would toggle the row twice and leave it unselected.
    document.querySelectorAll<HTMLElement>('.dl-item')[1]?.click();
    expect(radios()).toEqual([false, true, false]);
    expect($('.dl-total')?.textContent).toBe('Selected: 1.0 MB');
    // The click hits the title inside the row and has to reach the row by bubbling, as a viewer's
    // click on the text does.
    document.querySelector<HTMLElement>('.dl-item:last-child .dl-item-title')?.click();
    expect(radios()).toEqual([false, true, true]);
    expect($('.dl-total')?.textContent).toBe('Selected: 2.0 MB');
  });

  it('rows without a size show "…", a size without a duration shows the size, and the total counts episodes', async () => {
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      if (p.startsWith('/dl/sources') && p.includes('ep=1'))
        return { code: 0, data: [{ ...stream('1080'), size: 'abc', duration: 0 }] };
      if (p.startsWith('/dl/sources')) return { code: 0, data: [{ ...stream('1080'), duration: 0 }] };
      return plain?.(p);
    });
    STATE.detail = series([{ se: 1, episodeCount: 2 }]);
    await downloadCurrent();
    await flush();
    expect([...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent)).toEqual(['…', '1.0 MB']);
    document.querySelector<HTMLElement>('.dl-item')?.click();
    expect($('.dl-total')?.textContent).toBe('Selected: 1 episode(s)');
  });

  it('episode labels that are not numbers name their rows as written, escaped; absurd lengths print no time, long ones do not wrap', async () => {
    const plain = m.api.getMockImplementation();
    // Keyed by episode label. '1e400' overflows to infinity, 1e17 is past the largest safe integer
    // and 'abc' is no number, so none of them gives a time; 987,654,321 s does.
    const durs: Record<string, unknown> = { Pilot: '1e400', E1: 1e17, '2': 'abc', Special: 987_654_321 };
    m.api.mockImplementation(async (p: string) => {
      if (p.startsWith('/dl/sources')) {
        // Reading the label through `URLSearchParams` decodes it, so the keys above can be written
        // plainly. The label with the tag has no entry and gets a duration of 0.
        const ep = new URLSearchParams(p.split('?')[1]).get('ep') ?? '';
        return { code: 0, data: [{ ...stream('1080'), duration: durs[ep] ?? 0 }] };
      }
      return plain?.(p);
    });
    STATE.detail = {
      subject: { subjectId: '9', detailPath: 's-9', title: 'Blue River', subjectType: 2 },
      resource: { seasons: [{ se: 1, episodeList: 'Pilot,E1,2,Special,<b>x</b>' }] },
    };
    await downloadCurrent();
    await flush();
    expect([...document.querySelectorAll('.dl-item-title')].map((e) => e.textContent)).toEqual([
      'S01 Pilot',
      'S01 E1',
      'S01 E02',
      'S01 Special',
      'S01 <b>x</b>',
    ]);
    // The text check above would also need the tag's characters to be visible; this one confirms
    // that no real element was made from the label.
    expect(document.querySelector('.dl-item-title b')).toBeNull();
    expect([...document.querySelectorAll('.dl-item-sub')].map((e) => e.textContent)).toEqual([
      '1.0 MB',
      '1.0 MB',
      '1.0 MB',
      '1.0 MB · 274348:25:21',
      '1.0 MB',
    ]);
  });

  it('only Escape closes it', async () => {
    STATE.detail = series([{ se: 1, episodeCount: 2 }]);
    await downloadCurrent();
    await flush();
    for (const key of ['Enter', 'a', ' '])
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect($('.dl-overlay')).not.toBeNull();
  });

  it('opens on the first season when none is current, and the season choice closes its menu and marks it', async () => {
    STATE.detail = series([
      { se: 2, episodeCount: 2 },
      { se: 3, episodeCount: 1 },
    ]);
    await downloadCurrent();
    await flush();
    // `curSe` is null here, and the first season of the list is numbered 2, so the test would
    // notice a default of season 1.
    expect($('[data-dd="season"]')?.textContent).toBe('Season 02 ▾');
    expect($('[data-menu="season"] .active')?.dataset.se).toBe('2');
    $('[data-dd="season"]')?.click();
    $('[data-menu="season"] .dl-dd-opt[data-se="3"]')?.click();
    await flush();
    expect($('[data-menu="season"]')?.hidden).toBe(true);
    expect($('[data-dd="season"]')?.textContent).toBe('Season 03 ▾');
    // Collects every marked option, so a mark left behind on season 2 would make the list longer
    // and fail the check.
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-menu="season"] .active')].map((o) => o.dataset.se),
    ).toEqual(['3']);
    expect([...document.querySelectorAll('.dl-item-title')].map((e) => e.textContent)).toEqual(['S03 E01']);
  });

  it('names the version of the title’s own path, and marks the version chosen', async () => {
    STATE.detail = dubbedPort('8', 'f-8-es');
    await downloadCurrent();
    await flush();
    // The open version is second in the list, so a button that just named the first one would read
    // English.
    expect($('[data-dd="lang"]')?.textContent).toBe('Español ▾');
    expect([...document.querySelectorAll('[data-menu="lang"] .active')].map((o) => o.textContent)).toEqual([
      'Español',
    ]);
    $('[data-menu="lang"] .dl-dd-opt[data-subject-id="7"]')?.click();
    await flush();
    expect([...document.querySelectorAll('[data-menu="lang"] .active')].map((o) => o.textContent)).toEqual([
      'English',
    ]);
  });

  it('every request skips the cache; a link without a stream id asks no captions', async () => {
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) => {
      if (p.startsWith('/dl/sources')) return { code: 0, data: [{ ...stream('1080'), id: undefined }] };
      // The play reply is the other place a stream id could come from. Leaving it out there too
      // means that no caption key is found at all.
      if (p.startsWith('/play'))
        return { code: 0, data: { streams: [{ ...stream('1080'), id: undefined }] } };
      return plain?.(p);
    });
    STATE.detail = series([{ se: 1, episodeCount: 2 }]);
    await downloadCurrent();
    await flush();
    $('.dl-selall')?.click();
    $('.dl-go')?.click();
    // Checked straight after the click, with no wait between: the button has to change within the
    // click handler, before a second press is possible.
    expect($('.dl-go')?.textContent).toBe('Starting…');
    expect(($('.dl-go') as HTMLButtonElement).disabled).toBe(true);
    await flush();
    expect(calls().filter((c) => c.startsWith('/dl/start'))).toHaveLength(2);
    expect(calls().some((c) => c.startsWith('/captions'))).toBe(false);
    // Covers the look-ups as well as the start requests, since both kinds have been recorded by
    // this point.
    expect(m.api.mock.calls.every((c) => c[1]?.bypassCache === true)).toBe(true);
    expect(m.toast).toHaveBeenCalledWith('2 downloads started');
  });

  it('chosen episodes none of which is ready yet start nothing and keep the dialog', async () => {
    const plain = m.api.getMockImplementation();
    m.api.mockImplementation(async (p: string) =>
      (p.startsWith('/dl/sources') || p.startsWith('/play')) && !p.includes('ep=1')
        ? { code: 0, data: [] }
        : plain?.(p),
    );
    STATE.detail = series([{ se: 1, episodeCount: 2 }]);
    await downloadCurrent();
    await flush();
    document.querySelectorAll<HTMLElement>('.dl-item')[1]?.click();
    $('.dl-go')?.click();
    await flush();
    // The selection is not empty, so the message differs from the one for no choice, and the ready
    // first episode is not started in its place.
    expect(m.toast).toHaveBeenCalledWith('The chosen episodes are not ready yet');
    expect($('.dl-overlay')).not.toBeNull();
    expect(calls().some((c) => c.startsWith('/dl/start'))).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { fakeArt, useArt } from './player.fixture';
import { sessionOf } from './session';
import {
  applyFitMode,
  autoNextOptions,
  bridgeNotify,
  episodeSetting,
  FIT_MODES,
  installFitMode,
  onQualitySelect,
  onSeasonSelect,
  qualityOptions,
  qualitySetting,
  seasonSetting,
} from './settings-entries';
import type { Stream } from './streams';

const switched: Array<[string | undefined, boolean | number]> = [];
const opened: Array<[unknown, unknown]> = [];
vi.mock('../core/escape', async (orig) => ({
  ...(await orig<typeof import('../core/escape')>()),
  esc: (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
}));
// The fixture's seasons carry their episode labels as one text.
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  epList: (s: { list?: string } | null) =>
    String(s?.list ?? '')
      .split(',')
      .filter(Boolean),
}));
vi.mock('./quality', async (orig) => ({
  ...(await orig<typeof import('./quality')>()),
  smoothSwitchQuality: (s: Stream, silent: boolean) => {
    STATE.curStream = s;
    switched.push([s.resolutions, silent]);
  },
  switchRes: (i: number) => switched.push([`index, auto ${STATE.autoQuality}`, i]),
}));
vi.mock('./next-episode', () => ({
  watchEpFor: async (se: unknown, ep: unknown) => {
    opened.push([se, ep]);
  },
}));

const HOSTILE = '<img src=x onerror=alert(1)>';
const list: Stream[] = [
  { url: '/a', resolutions: '1080' },
  { url: '/b', resolutions: '720', tagged: true },
  { url: '/c', resolutions: '' },
];

beforeEach(() => {
  switched.length = 0;
  opened.length = 0;
  STATE.autoQuality = true;
  STATE.qualityList = list;
  STATE.curStream = list[1];
  STATE.playSe = 1;
  STATE.playEp = 2;
});

afterEach(() => {
  STATE.art = null;
  document.body.innerHTML = '';
  delete (window as unknown as { AndroidBridge?: unknown }).AndroidBridge;
});

describe('quality entry', () => {
  it('marks only the automatic choice while automatic quality is on', () => {
    const opts = qualityOptions(list, list[1]);
    expect(opts.map((o) => [o.html, o.default])).toEqual([
      ['Auto', true],
      ['1080P', false],
      ['720P ★', false],
      ['Default', false],
    ]);
    expect(qualitySetting(list, list[1]).tooltip).toBe('Auto (720P)');
  });

  it('marks exactly the playing stream with a fixed quality', () => {
    STATE.autoQuality = false;
    expect(qualityOptions(list, list[0]).map((o) => o.default)).toEqual([false, true, false, false]);
    expect(qualitySetting(list, list[0]).tooltip).toBe('1080P');
  });

  it('escapes a resolution label from the server everywhere it becomes markup', () => {
    const bad = [{ url: '/x', resolutions: HOSTILE }];
    STATE.autoQuality = false;
    const set = qualitySetting(bad, bad[0]);
    const all = [set.tooltip, ...(set.selector ?? []).map((o) => o.html)].join('|');
    expect(all).not.toContain('<img');
    expect(all).toContain('&#60;img');
  });

  it('choosing Auto switches silently only when the bandwidth choice differs', () => {
    STATE.autoQuality = false;
    STATE.curStream = list[0];
    expect(onQualitySelect({ index: -1 })).toBe('Auto (1080P)');
    expect(switched).toEqual([]);
    expect(STATE.autoQuality).toBe(true);
    STATE.curStream = list[2];
    expect(onQualitySelect({ index: -1 })).toBe('Auto (1080P)');
    expect(switched).toEqual([['1080', true]]);
  });

  it('choosing a stream turns automatic quality off before switching', () => {
    STATE.autoQuality = true;
    const html = onQualitySelect({ index: 1, html: '720P' });
    expect(STATE.autoQuality).toBe(false);
    expect(switched).toEqual([['index, auto false', 1]]);
    expect(html).toBe('720P');
  });
});

describe('episode and season entries', () => {
  const seasons = [
    { se: 1, list: '1,2,3' },
    { se: HOSTILE, list: `1,${HOSTILE}` },
    { se: 3, list: '' },
  ];

  it('escapes episode labels and season numbers', () => {
    STATE.playSe = HOSTILE;
    STATE.playEp = HOSTILE;
    const ep = episodeSetting(seasons[1]);
    const se = seasonSetting(seasons);
    const markup = [
      ep?.tooltip,
      ...(ep?.selector ?? []).map((o) => o.html),
      se.tooltip,
      ...(se.selector ?? []).map((o) => o.html),
    ].join('|');
    expect(markup).not.toContain('<img');
    // shown episode, its option, shown season, its option
    expect(markup.match(/&#60;img/g)?.length).toBe(4);
  });

  it('marks the playing episode and season, and has no episode entry without labels', () => {
    const ep = episodeSetting(seasons[0]);
    expect(ep?.selector?.map((o) => o.default)).toEqual([false, true, false]);
    expect(ep?.tooltip).toBe('Episode 2');
    expect(seasonSetting(seasons).selector?.map((o) => o.default)).toEqual([true, false, false]);
    expect(episodeSetting(seasons[2])).toBeNull();
  });

  it.each([
    ['Special', 'Episode Special'],
    [2, 'Episode 2'],
    [Number.NaN, 'Episode'],
  ])('the episode entry names a playing episode %j as %j', (playEp, tooltip) => {
    STATE.playEp = playEp;
    const labelled = { se: 1, list: 'Pilot,E1,2,Special' };
    expect(episodeSetting(labelled)?.tooltip).toBe(tooltip);
  });

  it('a season choice starts its first listed episode, or episode 1', () => {
    STATE.detail = {
      subject: {},
      resource: {
        seasons: [
          { se: 1, list: '4,5' },
          { se: 3, list: '' },
        ],
      },
    };
    onSeasonSelect({ html: 'Season 1', se: 1, default: false });
    onSeasonSelect({ html: 'Season 3', se: 3, default: false });
    expect(opened).toEqual([
      [1, 4],
      [3, 1],
    ]);
  });
});

describe('auto-next entry', () => {
  it.each([
    [true, [true, false]],
    [undefined, [true, false]],
    [false, [false, true]],
  ])('autoNext %s marks %j', (v, marks) => {
    STATE.autoNext = v as boolean;
    expect(autoNextOptions().map((o) => o.default)).toEqual(marks);
  });
});

describe('fit mode', () => {
  it('starts at the third mode and cycles with a notice on each click', () => {
    const art = fakeArt();
    const added: Array<{ click?: () => void; html?: string }> = [];
    art.controls.add = ((o: { click?: () => void; html?: string }) => {
      added.push(o);
      return undefined;
    }) as typeof art.controls.add;
    useArt(art);
    installFitMode(art);
    expect(added[0].html).toBe(FIT_MODES[2].icon);
    const notices: string[] = [];
    for (let i = 0; i < 3; i++) {
      added[0].click?.();
      notices.push(String(art.notice.show));
    }
    expect(notices).toEqual([FIT_MODES[0].name, FIT_MODES[1].name, FIT_MODES[2].name]);
    expect(sessionOf(art).fitIndex).toBe(2);
    expect(art.video.style.getPropertyValue('object-fit')).toBe(FIT_MODES[2].fit);
  });

  it.each([3, -1, 'x', Number.NaN])('falls back to the third mode for %s', (i) => {
    const art = fakeArt();
    art.notice.show = '';
    applyFitMode(art, i, false);
    expect(sessionOf(art).fitIndex).toBe(2);
    expect(art.notice.show).toBe('');
  });
});

describe('full-screen notice', () => {
  it('tells the Android client, and does nothing without it', () => {
    const calls: boolean[] = [];
    expect(() => bridgeNotify(true)).not.toThrow();
    (window as unknown as { AndroidBridge: unknown }).AndroidBridge = {
      setFullscreen: (on: boolean) => calls.push(on),
    };
    bridgeNotify(1);
    bridgeNotify(false);
    expect(calls).toEqual([true, false]);
  });
});

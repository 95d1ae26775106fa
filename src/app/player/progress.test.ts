// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import type { HistorySave } from '../library/history';
import { onEpisodeEnd } from './next-episode';
import { fakeArt, fakeVideo, useArt } from './player.fixture';
import { progressTick, SCRUBBING_CLASS } from './progress';
import { sessionOf } from './session';

const saves: HistorySave[] = [];
const owners: Array<string | undefined> = [];
const marks: Array<[unknown, unknown]> = [];

vi.mock('../library/history', async (orig) => ({
  ...(await orig<typeof import('../library/history')>()),
  histSave: async (r: HistorySave, pid?: string) => {
    saves.push(r);
    owners.push(pid);
    return true;
  },
}));
vi.mock('../library/watched', () => ({
  markEpWatched: (se: unknown, ep: unknown) => {
    marks.push([se, ep]);
  },
}));
// The fixture's seasons give their episode count as `maxEp`.
vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  epList: (s: { maxEp?: number } | null) =>
    Array.from({ length: Number(s?.maxEp ?? 0) }, (_, i) => String(i + 1)),
}));

function series(): void {
  STATE.detail = {
    subject: {
      subjectId: 's1',
      detailPath: 'show-x',
      title: 'Show <X>',
      cover: { url: 'c.jpg' },
      subjectType: 2,
    },
    resource: {
      seasons: [
        { se: 1, maxEp: 3 },
        { se: 2, maxEp: 2 },
      ],
    },
  };
}

beforeEach(() => {
  saves.length = 0;
  owners.length = 0;
  marks.length = 0;
  series();
  STATE.playSe = 1;
  STATE.playEp = 2;
  STATE.epDone = false;
  STATE.endHandled = false;
  STATE.autoNext = false;
  STATE.nextTimer = null;
});

afterEach(() => {
  STATE.art = null;
  document.body.innerHTML = '';
});

function playing(d = 1000) {
  const v = fakeVideo(d);
  const art = fakeArt(v);
  sessionOf(art).stampSe = 1;
  sessionOf(art).stampEp = 2;
  useArt(art);
  return { v, art };
}

function tickAt(v: ReturnType<typeof fakeVideo>, t: number) {
  v.t = t;
  progressTick();
}

describe('progress saving', () => {
  it('saves at once from the start, then on every multiple of 15 s, and nothing at exactly 0', () => {
    const { v } = playing();
    tickAt(v, 0);
    expect(saves).toHaveLength(0);
    for (const t of [0.3, 7, 14.9, 15.2, 29, 30.5, 44]) tickAt(v, t);
    expect(saves.map((s) => s.pos)).toEqual([0, 15, 30]);
    expect(saves[0]).toMatchObject({
      subjectId: 's1',
      detailPath: 'show-x',
      title: 'Show <X>',
      cover: 'c.jpg',
      subjectType: 2,
      se: 1,
      ep: 2,
      dur: 1000,
      watched: 0,
      tot: 5,
    });
  });

  it('files every save, the watched one too, under the profile the player was built for', () => {
    const { v, art } = playing();
    sessionOf(art).stampPid = 'pA';
    for (const t of [15, 30, 950]) tickAt(v, t);
    expect(saves.map((s) => s.pos)).toEqual([15, 30, 950]);
    expect(owners).toEqual(['pA', 'pA', 'pA']);
  });

  it('writes each save point once, however many time updates fall in its second', () => {
    const { v } = playing();
    for (const t of [0.1, 0.35, 0.6, 0.85, 15, 15.25, 15.5, 15.75, 16, 30.1, 30.4]) tickAt(v, t);
    expect(saves.map((s) => s.pos)).toEqual([0, 15, 30]);
    // played through the point again after a seek back: a new save
    for (const t of [14.8, 15.1, 15.4]) tickAt(v, t);
    expect(saves.map((s) => s.pos)).toEqual([0, 15, 30, 15]);
  });

  it('a new player of the same episode saves its first point again', () => {
    const first = playing();
    tickAt(first.v, 15.1);
    const second = playing();
    tickAt(second.v, 15.3);
    expect(saves).toHaveLength(2);
  });

  it('writes a film as season 0 episode 0', () => {
    const { v, art } = playing();
    sessionOf(art).stampSe = 0;
    sessionOf(art).stampEp = 0;
    tickAt(v, 15);
    expect(saves[0]).toMatchObject({ se: 0, ep: 0 });
  });

  it('marks watched once at 92 % and writes nothing more above it', () => {
    const { v } = playing(1000);
    tickAt(v, 919.5);
    expect(marks).toHaveLength(0);
    tickAt(v, 920);
    tickAt(v, 930);
    tickAt(v, 945);
    expect(saves.map((s) => [s.pos, s.watched])).toEqual([[920, 1]]);
    expect(marks).toEqual([[1, 2]]);
    expect(STATE.epDone).toBe(true);
  });

  it('keeps the watched mark in later saves after seeking back, and never marks twice', () => {
    const { v } = playing(1000);
    tickAt(v, 930);
    tickAt(v, 300);
    tickAt(v, 930);
    expect(saves.map((s) => [s.pos, s.watched])).toEqual([
      [930, 1],
      [300, 1],
    ]);
    expect(marks).toHaveLength(1);
  });

  it('saves nothing while the viewer scrubs, even on a multiple of 15 s', () => {
    const { v, art } = playing();
    art.template.$player.classList.add(SCRUBBING_CLASS);
    tickAt(v, 15);
    art.template.$player.classList.remove(SCRUBBING_CLASS);
    sessionOf(art).scrubbing = true;
    tickAt(v, 30);
    expect(saves).toHaveLength(0);
  });

  it('goes on saving with duration 0 and never marks watched then', () => {
    const { v } = playing(0);
    tickAt(v, 15);
    tickAt(v, 9999);
    expect(saves.map((s) => [s.dur, s.watched])).toEqual([[0, 0]]);
    expect(marks).toHaveLength(0);
  });
});

describe('end of playback', () => {
  it('marks an episode that never reached 92 % once at its end, whatever fires the end', () => {
    const { v } = playing(1000);
    tickAt(v, 500);
    saves.length = 0;
    onEpisodeEnd();
    onEpisodeEnd();
    expect(saves.map((s) => s.watched)).toEqual([1]);
    expect(marks).toEqual([[1, 2]]);
  });

  it('does not mark again at the end when 92 % already did', () => {
    const { v } = playing(1000);
    tickAt(v, 950);
    onEpisodeEnd();
    expect(saves).toHaveLength(1);
    expect(marks).toHaveLength(1);
  });
});

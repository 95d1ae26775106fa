// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  allowListOf,
  audioEntries,
  avAudioItemHTML,
  avPanelInnerHTML,
  avSubItemHTML,
  isCompact,
  isSheet,
  popSize,
  popWidth,
  sheetSize,
} from './av-layout';

/**
 * The id defaults to the name, and the path is always the id with t- in front; the availability
 * maps and allow-lists below rely on that form.
 */
const v = (lanName: string, id = lanName) => ({ subjectId: id, detailPath: `t-${id}`, lanName });

describe('which versions get an audio entry', () => {
  // The ending counts in either case and despite a trailing space, but Subtitled stays because the
  // word only begins with those letters.
  it('leaves out versions that carry subtitles only', () => {
    const list = [v('English'), v('French sub'), v('Spanish SUB '), v('Subtitled')];
    expect(audioEntries(list, null, null).map((x) => x.lanName)).toEqual(['English', 'Subtitled']);
  });

  // The map is keyed by detail path. Version C has no entry, which means unknown rather than
  // unavailable, so it is kept.
  it('without an allow-list drops versions known to have no streams, keeps unprobed ones', () => {
    const avail = new Map([
      ['t-a', false],
      ['t-b', true],
    ]);
    expect(
      audioEntries([v('A', 'a'), v('B', 'b'), v('C', 'c')], null, avail).map((x) => x.subjectId),
    ).toEqual(['b', 'c']);
  });

  // An empty allow-list differs from null: it admits nothing, while null means no list applies.
  // The last row names 2, 3 and 1 but expects 1, 2 and 3, so the order of the versions wins over
  // that of the allow-list.
  it.each([
    ['an empty allow-list leaves none', [], []],
    ['bare ids, compared as text', [1, '3'], ['1', '3']],
    ['records by id or by path', [{ subjectId: 2 }, { detailPath: 't-3' }, { path: 't-1' }], ['1', '2', '3']],
  ])('%s', (_n, allow, ids) => {
    const list = [v('A', '1'), v('B', '2'), v('C', '3')];
    // With an allow-list, availability does not matter.
    const avail = new Map([['t-1', false]]);
    expect(audioEntries(list, allow as never, avail).map((x) => x.subjectId)).toEqual(ids);
  });

  // Null hands the decision to availability, whereas an empty array would hide every version, so
  // malformed play data must not turn into an empty array.
  it('reads the allow-list only when the play data carries an array', () => {
    expect(allowListOf({ dubs: [] })).toEqual([]);
    expect(allowListOf({ dubs: 'x' })).toBeNull();
    expect(allowListOf(null)).toBeNull();
  });
});

describe('pop-over or bottom sheet', () => {
  // A sheet needs a window below 1024 px and a player below 430 px, and full screen rules it out.
  // Compact depends on the player's height alone, so the full-screen row is compact without being
  // a sheet.
  it.each([
    [1023, 429, false, true, true],
    [1023, 430, false, false, false],
    [1024, 429, false, false, true],
    [390, 219, true, false, true],
  ])(
    'window %i, player %i px high, full screen %s: sheet %s, compact %s',
    (winW, hostH, fs, sheet, compact) => {
      expect(isSheet({ hostW: 300, hostH, fullscreen: fs, winW })).toBe(sheet);
      expect(isCompact(hostH)).toBe(compact);
    },
  );

  // Zero height would otherwise pass the height limit in this narrow window, so a player not laid
  // out yet needs its own case.
  it('a player without a box never gets a sheet', () => {
    expect(isSheet({ hostW: 0, hostH: 0, fullscreen: false, winW: 390 })).toBe(false);
  });

  // The greatest height is the same in both rows, as the window is. The lists change only the
  // height: 600 px gives 554, while a short 40 px still gets 160.
  it.each([
    [800, 600, 576, 554],
    [800, 40, 576, 160],
  ])('sheet in a %i px window, lists %i px: greatest %i, height %i', (winH, n, max, height) => {
    expect(sheetSize(winH, n)).toEqual({ max, height });
  });

  // With room, the greatest height is 10 px less than the space below: 600 gives 590. At 100 px it
  // is 140, more than the space itself. The first row shows tall lists being held to that greatest
  // height.
  it.each([
    [150, 400, 140, 140],
    [600, 400, 590, 428],
    [100, 10, 140, 126],
  ])(
    'pop-over with %i px below the trigger, lists %i px: greatest %i, height %i',
    (below, n, max, height) => {
      expect(popSize(below, n)).toEqual({ max, height });
    },
  );

  // In the same 390 px window the width follows the player, 252 for 300 px and 240 for 280 px. The
  // wide rows stay well within their players.
  it.each([
    [390, 300, 252],
    [390, 280, 240],
    [1280, 1196, 360],
    [1100, 380, 320],
  ])('pop-over width in a %i px window for a %i px player: %i', (winW, hostW, w) => {
    expect(popWidth(winW, hostW)).toBe(w);
  });
});

describe('panel markup', () => {
  // Starts by closing a quoted attribute and its tag, so a single unescaped use would create a
  // real image element.
  const hostile = '"><img src=x onerror=alert(1)>';
  it('escapes version and subtitle names and addresses', () => {
    const html =
      avAudioItemHTML({ subjectId: hostile, detailPath: hostile, lanName: hostile }, false) +
      avSubItemHTML(hostile, `blob:${hostile}`, true);
    // Parsing the markup back decodes the entities, so the checks compare the original text in
    // attributes and content rather than one particular way of escaping it.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('img')).toBeNull();
    const [audio, sub] = Array.from(box.querySelectorAll<HTMLElement>('.av-item'));
    expect(audio.dataset.dp).toBe(hostile);
    expect(audio.dataset.lan).toBe(hostile);
    expect(sub.dataset.name).toBe(hostile);
    expect(sub.textContent).toBe(hostile);
    expect(sub.classList.contains('active')).toBe(true);
  });

  // No size shows Auto and no colour marks the first dot. A colour that is not among the dots
  // marks none, which findIndex reports as -1.
  it.each([
    [null, null, 'Auto', 0],
    [18, '#ffe14d', '18px', 1],
    [null, '#123456', 'Auto', -1],
  ])('size %s and colour %s show %s and mark dot %i', (size, color, text, dot) => {
    const box = document.createElement('div');
    // Only size and colour vary between rows; the other arguments are fixed, so each row also
    // expects an .av-empty element and no .av-head.
    box.innerHTML = avPanelInnerHTML({
      entries: [],
      currentDp: '',
      subListHTML: '',
      sheet: false,
      subSize: size,
      subColor: color,
    });
    expect(box.querySelector('.av-subsize')?.textContent).toBe(text);
    const dots = Array.from(box.querySelectorAll('.av-cdot'));
    expect(dots.findIndex((d) => d.classList.contains('sel'))).toBe(dot);
    expect(box.querySelector('.av-empty')).not.toBeNull();
    expect(box.querySelector('.av-head')).toBeNull();
  });
});

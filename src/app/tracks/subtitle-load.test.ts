// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';

/**
 * `vi.mock` is moved above the imports, so the mock function its factory uses has to be created in
 * a hoisted block as well.
 */
const apiMock = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('../core/api', () => ({ API: apiMock.fn }));

import { deferred, fakeArt } from './player.fixture';
import {
  cleanCues,
  loadDownloadedSubtitles,
  loadSubtitles,
  noteSubChoice,
  pickSidecars,
  pickTrack,
  SUB_DEFAULT_LABEL,
  sidecarLabel,
  stripDrawnItalics,
  videoBase,
} from './subtitle-load';

const SRT = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;
/**
 * Response bodies by exact URL. A URL that is not listed answers 404 with an empty body, which is
 * how a caption that cannot be loaded is played.
 */
const bodies = new Map<string, string>();

beforeEach(() => {
  // A reset also drops return values set by an earlier test, including queued one-time replies.
  apiMock.fn.mockReset();
  bodies.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => new Response(bodies.get(u) ?? '', { status: bodies.has(u) ? 200 : 404 })),
  );
  // The module's load and choice counters are not reset here. They are only compared with values
  // taken when a load starts, so counts left by earlier tests do not matter. The empty `dlFiles`
  // counts as not known and makes a download load ask for the list.
  Object.assign(STATE, {
    art: null,
    detail: { subject: { subjectId: '9010', detailPath: 'copper-sklova-9010' } },
    curStream: { id: '9010-0-0-720', url: '/media/clip-720.mp4' },
    curDub: null,
    localPlayback: false,
    subTracks: null,
    curSub: null,
    dlFiles: [],
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('sidecar files of a downloaded video', () => {
  const files = (names: string[]) => names.map((name) => ({ name, size: 1 }));
  // The label is what follows the base path and one dot, without its extension:
  // "D/Film.English_2.srt" gives "English_2", then "English" after blanking and trimming. "(2)"
  // leaves nothing and takes the default label. "D/Film.srt" leaves "srt", which has no further
  // extension to drop.
  it.each([
    ['same folder, language', 'D/Film.mp4', 'D/Film.en.srt', 'en'],
    ['same folder, no language', 'D/Film.mp4', 'D/Film.srt', 'srt'],
    ['upper-case extension', 'D/Film.mp4', 'D/Film.EN.SRT', 'EN'],
    ['ASS is picked (it gives no track later)', 'D/Film.mp4', 'D/Film.en.ass', 'en'],
    ['backslashes in the video path', 'D\\Film.mp4', 'D/Film.en.srt', 'en'],
    ['backslashes in the listed path', 'D/Film.mp4', 'D\\Film.en.srt', 'en'],
    ['digits and underscores become blanks', 'D/Film.mp4', 'D/Film.English_2.srt', 'English'],
    ['only digits and brackets', 'D/Film.mp4', 'D/Film.(2).srt', SUB_DEFAULT_LABEL],
  ])('%s', (_n, video, sub, label) => {
    // The list also holds the video and another film's subtitle, so the filter has to reject both.
    expect(pickSidecars(files([video, sub, 'D/Other.en.srt']), video).map((f) => f.name)).toEqual([sub]);
    expect(sidecarLabel(sub, videoBase(video).basePath)).toBe(label);
  });

  // Either the path must start with "D/Film." or the file-name stem with "Film.", so "Film2" fails
  // on the missing dot. The letter case of the extension is ignored, that of the name is not.
  it.each([
    ['no dot after the base name', 'D/Film2.srt'],
    ['not a subtitle extension', 'D/Film.en.txt'],
    ['the video itself', 'D/Film.mp4'],
    ['another letter case of the base name', 'D/film.en.srt'],
  ])('leaves out %s', (_n, sub) => {
    expect(pickSidecars(files(['D/Film.mp4', sub]), 'D/Film.mp4')).toEqual([]);
  });

  it('matches a sidecar in another folder by its file name', () => {
    // The path prefix "D/Film." does not match here; the stem "Film.en" passes because it starts
    // with "Film.".
    expect(pickSidecars(files(['E/Film.en.srt']), 'D/Film.mp4')).toHaveLength(1);
  });
});

describe('track choice and cue cleaning', () => {
  const t = (html: string) => ({ html, url: `blob:${html}` });
  // The English test looks for "eng" anywhere and ignores case, and the first match wins.
  // "Bengali" contains "eng", so it is taken before the "English" listed after it. Without a match
  // the first track is used.
  it.each([
    [['French', 'English'], 'English'],
    [['French', 'Spanish'], 'French'],
    [['Bengali', 'English'], 'Bengali'],
    [['es', 'ENG'], 'ENG'],
  ])('of %j switches on %s', (names, pick) => {
    expect(pickTrack(names.map(t))?.html).toBe(pick);
  });

  it('cleans cues with markup or entities once, leaves others, and never re-cleans decoded text', () => {
    const a = { text: 'Salt &amp; pepper' };
    const b = { text: '&lt;img src=x onerror=alert(1)&gt;' };
    const c = { text: 'plain {\\an8}' };
    // The third cue has neither "<" nor "&" and is skipped, so its braces stay. The null entry is
    // passed over.
    cleanCues([a, b, c, null]);
    expect([a.text, b.text, c.text]).toEqual([
      'Salt & pepper',
      '<img src=x onerror=alert(1)>',
      'plain {\\an8}',
    ]);
    // The same cue drawn again after a seek keeps its text.
    cleanCues([b]);
    // The decoded text now contains "<" and would be cleaned again as a tag. The text remembered
    // for this cue object prevents that, so the same object has to be passed twice.
    expect(b.text).toBe('<img src=x onerror=alert(1)>');
    cleanCues(undefined);
  });

  it('takes italic tags out of drawn lines as text', () => {
    const layer = document.createElement('div');
    // The entities make the tags part of the line's text, not elements, as when a cue's markup
    // reaches the layer escaped.
    layer.innerHTML = '<div class="art-subtitle-line"> &lt;i&gt;Top&lt;/i&gt; </div>';
    stripDrawnItalics(layer);
    expect(layer.textContent).toBe('Top');
    expect(layer.querySelector('i')).toBeNull();
  });
});

describe('loadSubtitles', () => {
  it('asks the captions of the playing stream and switches English on though listed second', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    bodies.set('/media/subs/es.srt', SRT('Hola'));
    bodies.set('/media/subs/en.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n');
    apiMock.fn.mockResolvedValue({
      code: 0,
      data: {
        captions: [
          { url: '/media/subs/es.srt', lanName: 'Español' },
          { url: '/media/subs/en.vtt', lanName: '', lan: 'English' },
          { url: '/media/subs/broken.srt', lanName: 'Broken' },
        ],
      },
    });
    await loadSubtitles();
    expect(apiMock.fn).toHaveBeenCalledWith(
      '/captions?id=9010-0-0-720&subjectId=9010&detailPath=copper-sklova-9010',
    );
    // The caption answered with 404 gives no track. The empty `lanName` of the second falls
    // through to `lan`.
    expect(STATE.subTracks?.map((x) => x.html)).toEqual(['Español', 'English']);
    expect(STATE.curSub).toBe('English');
    // One switch only, with the object URL of the second track: being listed first does not
    // outrank being English.
    expect(f.switched).toEqual([{ url: STATE.subTracks?.[1].url, name: 'English', type: 'vtt' }]);
    expect((f.art.subtitle as unknown as { show: boolean }).show).toBe(true);
    // The cue hook is installed once per player.
    await loadSubtitles();
    // The second load finds the player's session already marked as hooked and adds no listener.
    expect(f.handlers.get('subtitleBeforeUpdate')).toHaveLength(1);
  });

  it("gives back the caption files it made, and the component's shown copy, when the player is destroyed", async () => {
    const f = fakeArt();
    STATE.art = f.art;
    bodies.set('/media/subs/en.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n');
    bodies.set('/media/subs/es.srt', SRT('Hola'));
    apiMock.fn.mockResolvedValue({
      code: 0,
      data: {
        captions: [
          { url: '/media/subs/en.vtt', lan: 'English' },
          { url: '/media/subs/es.srt', lan: 'es' },
        ],
      },
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await loadSubtitles();
    const made = STATE.subTracks?.map((t) => t.url) ?? [];
    expect(made).toHaveLength(2);
    // Plays the copy the component makes of the shown track. The loader did not create this URL
    // and finds it only through `subtitle.url` on destroy.
    Object.assign(f.art.subtitle, { url: 'blob:shown-copy' });
    // The tracks stay selectable while the player lives, so nothing may be revoked before it is
    // destroyed.
    expect(revoke).not.toHaveBeenCalled();
    f.emit('destroy');
    // Both sides are sorted because only the set of released URLs matters, not their order.
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual([...made, 'blob:shown-copy'].sort());
    revoke.mockRestore();
  });

  it('asks under the chosen dub ids after a switch', async () => {
    STATE.art = fakeArt().art;
    // Subject id and path come from the dub, while the caption id stays that of the playing
    // stream.
    STATE.curDub = { subjectId: '9021', detailPath: 'amber-velisk-espanol-9021', lanName: 'Español' };
    apiMock.fn.mockResolvedValue({ code: 0, data: { captions: [] } });
    await loadSubtitles();
    expect(apiMock.fn.mock.calls[0][0]).toBe(
      '/captions?id=9010-0-0-720&subjectId=9021&detailPath=amber-velisk-espanol-9021',
    );
  });

  it('keeps tracks and choice when no caption converts', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    const before = [{ html: 'Old', url: 'blob:old' }];
    Object.assign(STATE, { subTracks: before, curSub: 'Old' });
    apiMock.fn.mockResolvedValue({ code: 0, data: { captions: [{ url: '/nothing.srt', lanName: 'X' }] } });
    await loadSubtitles();
    // Checked by identity: without a converted caption the load returns before it stores anything,
    // so the old array itself must remain.
    expect(STATE.subTracks).toBe(before);
    expect(STATE.curSub).toBe('Old');
    expect(f.switched).toEqual([]);
  });

  it('drops a load whose player was replaced while it waited', async () => {
    const first = fakeArt();
    STATE.art = first.art;
    bodies.set('/media/subs/en.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n');
    const held = deferred<unknown>();
    apiMock.fn.mockReturnValue(held.promise);
    const p = loadSubtitles();
    const second = fakeArt();
    // No newer load starts here, so the generation still matches; the changed `STATE.art` alone
    // makes the load stale. The check comes before the caption's object URL is made.
    STATE.art = second.art;
    held.resolve({ code: 0, data: { captions: [{ url: '/media/subs/en.vtt', lanName: 'English' }] } });
    await p;
    expect(STATE.subTracks).toBeNull();
    expect(first.switched).toEqual([]);
    expect(second.switched).toEqual([]);
  });

  describe('a load overtaken by a newer one in the same player is dropped', () => {
    const ES = { subjectId: '9021', detailPath: 'amber-velisk-espanol-9021', lanName: 'Español' };
    const reply = (url: string, lanName: string) => ({ code: 0, data: { captions: [{ url, lanName }] } });
    // Runs after the outer set-up, which empties `bodies`, so these entries survive into each
    // case.
    beforeEach(() => {
      bodies.set('/subs/orig.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nOriginal\n');
      bodies.set('/subs/dub.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nDubbed\n');
    });
    it.each([
      ['the dub has captions', reply('/subs/dub.vtt', 'English (dub)'), ['English (dub)']],
      ['the dub has none', { code: 0, data: { captions: [] } }, []],
    ])("when %s, the first version's late reply changes nothing", async (_n, dubReply, shown) => {
      const f = fakeArt();
      STATE.art = f.art;
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      // Each load runs synchronously up to its API call, so the queued replies go out in call
      // order: the first to the original, the second to the dub.
      apiMock.fn.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const original = loadSubtitles();
      // The dub switch inside the same player: its own load goes out and ends first.
      Object.assign(STATE, { curDub: ES, subTracks: [], curSub: 'Off' });
      const dubbed = loadSubtitles();
      second.resolve(dubReply);
      await dubbed;
      // The player is unchanged, so only the generation tells the loads apart: the original's
      // number is one behind, and it stops before storing tracks.
      first.resolve(reply('/subs/orig.vtt', 'English'));
      await original;
      expect(f.switched.map((x) => x.name)).toEqual(shown);
      expect((STATE.subTracks ?? []).map((t) => t.html)).toEqual(shown);
      // A dub without captions returns before tracks are stored, which leaves the "Off" set at the
      // switch.
      expect(STATE.curSub).toBe(shown[0] ?? 'Off');
    });
  });

  it.each([
    ['before the load started, the load switches English on', false, ['English'], 'English'],
    ['while the load ran, it stays: the tracks are listed, nothing is switched', true, [], 'Off'],
  ])('a subtitle picked by the viewer %s', async (_n, pickDuring, switched, cur) => {
    const f = fakeArt();
    STATE.art = f.art;
    bodies.set('/media/subs/en.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n');
    const held = deferred<unknown>();
    apiMock.fn.mockReturnValue(held.promise);
    Object.assign(STATE, { curSub: 'Off' });
    // A load notes the choice counter as it starts. A pick made before is already included and
    // does not hold the load back; one made while the reply is pending makes the numbers differ,
    // so the tracks are stored but none is switched on.
    if (!pickDuring) noteSubChoice();
    const p = loadSubtitles();
    if (pickDuring) noteSubChoice();
    held.resolve({ code: 0, data: { captions: [{ url: '/media/subs/en.vtt', lanName: 'English' }] } });
    await p;
    expect(STATE.subTracks?.map((t) => t.html)).toEqual(['English']);
    expect(f.switched.map((x) => x.name)).toEqual(switched);
    expect(STATE.curSub).toBe(cur);
  });

  it('without a stream installs only the cue hook', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    STATE.curStream = null;
    await loadSubtitles();
    // The hook is installed before the stream is checked, so the player's cues are cleaned even
    // when there is nothing to load.
    expect(f.handlers.get('subtitleBeforeUpdate')).toHaveLength(1);
    expect(apiMock.fn).not.toHaveBeenCalled();
  });
});

describe('loadDownloadedSubtitles', () => {
  it('fetches the file list when none is known, reads sidecars from the file stream and picks English', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    // The "dl_" prefix selects the download branch and is stripped to give the video path. The
    // stream from the shared set-up is still needed, since a load without one stops earlier.
    STATE.detail = { subject: { subjectId: 'dl_Show/Ep 1.mp4', detailPath: '' } };
    apiMock.fn.mockResolvedValue({
      code: 0,
      data: {
        files: [
          { name: 'Show/Ep 1.mp4', size: 9 },
          { name: 'Show/Ep 1.es.srt', size: 9 },
          { name: 'Show/Ep 1.eng.srt', size: 9 },
          { name: 'Show/Ep 1.en.ass', size: 9 },
        ],
      },
    });
    // These keys must equal the encoded file URLs, with "/" as %2F and the blank as %20; otherwise
    // the stub answers 404.
    bodies.set('/api/dl/file?path=Show%2FEp%201.es.srt', SRT('Hola'));
    bodies.set('/api/dl/file?path=Show%2FEp%201.eng.srt', SRT('Hi'));
    bodies.set('/api/dl/file?path=Show%2FEp%201.en.ass', '[Script Info]\n');
    await loadSubtitles();
    expect(apiMock.fn).toHaveBeenCalledWith('/dl/files', { bypassCache: true });
    // The whole list is kept, video included; sidecars are filtered from it on each load.
    expect(STATE.dlFiles).toHaveLength(4);
    // The ".ass" file is picked as a sidecar and answered, but converts to no track. The digit in
    // "Ep 1" is part of the base path and never reaches the label.
    expect(STATE.subTracks?.map((t) => t.html)).toEqual(['es', 'eng']);
    expect(STATE.curSub).toBe('eng');
  });

  it('a failed file list leaves an empty list, and the next call asks again', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    // The rejection is caught while the list is fetched and counts as an empty reply, so the
    // awaited load does not throw.
    apiMock.fn.mockRejectedValue(new TypeError('offline'));
    await loadDownloadedSubtitles(f.art, 'A.mp4');
    expect(STATE.dlFiles).toEqual([]);
    await loadDownloadedSubtitles(f.art, 'A.mp4');
    // An empty list is not treated as known, so a passing failure does not block later loads.
    expect(apiMock.fn).toHaveBeenCalledTimes(2);
  });

  it('takes the whole subject id as the path when local playback is set', async () => {
    const f = fakeArt();
    STATE.art = f.art;
    // The id has no "dl_" prefix, so this flag alone selects the download branch.
    STATE.localPlayback = true;
    STATE.detail = { subject: { subjectId: 'Film.mp4' } };
    STATE.dlFiles = [{ name: 'Film.en.srt' }];
    bodies.set('/api/dl/file?path=Film.en.srt', SRT('Hi'));
    await loadSubtitles();
    expect(STATE.subTracks?.map((t) => t.html)).toEqual(['en']);
    // A non-empty `dlFiles` is used as it is, without a request for the list.
    expect(apiMock.fn).not.toHaveBeenCalled();
  });
});

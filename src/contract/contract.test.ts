import { describe, expect, it } from 'vitest';
import {
  captionsRequest,
  detailRequest,
  dubsOf,
  isApiReply,
  isCaptionsData,
  isHistoryImportData,
  isHistoryImportItem,
  isHomeData,
  isListData,
  isOkReply,
  isPlayData,
  isRankingData,
  isRelatedData,
  isSearchData,
  isSubjectDetail,
  isSuggestData,
  playRequest,
  preferredStreams,
  rankingItems,
  replyMessage,
  SERVER_HISTORY_URL,
  searchRequest,
  trendingRequest,
} from './index';

const subject = { subjectId: '7', detailPath: 'a-b-7', title: 'A', cover: { url: '/x.svg' }, subjectType: 1 };

type Case = [name: string, guard: (x: unknown) => boolean, value: unknown, ok: boolean];

const cases: Case[] = [
  ['reply: code and data', isApiReply, { code: 0, data: {} }, true],
  ['reply: code with message and null data', isApiReply, { code: 5, message: 'no', data: null }, true],
  ['reply: code as text', isApiReply, { code: '0', data: {} }, false],
  ['reply: message a number', isApiReply, { code: 1, message: 3 }, true],
  ['reply: message an object', isApiReply, { code: 0, message: { a: 1 }, data: {} }, true],
  ['reply: array', isApiReply, [0], false],
  ['reply: null', isApiReply, null, false],
  [
    'home: sections of every kind',
    isHomeData,
    {
      sections: [
        { type: 'BANNER', banner: { items: [{ subject, image: { url: '/b.svg' } }, subject] } },
        {
          type: 'CATEGORY',
          filters: [
            { title: 'T', cover: { url: '/c' } },
            { title: 'U', image: '/u' },
          ],
        },
        { type: 'SUBJECTS', title: 'Row', subjects: [subject], seeAll: 'r1' },
      ],
    },
    true,
  ],
  ['home: missing section list', isHomeData, {}, true],
  ['home: sections not a list', isHomeData, { sections: {} }, false],
  ['home: a row title that is a number', isHomeData, { sections: [{ title: 3 }] }, false],
  ['home: banner list of text', isHomeData, { sections: [{ banner: { items: ['x'] } }] }, false],
  ['home: subject with numeric title', isHomeData, { sections: [{ subjects: [{ title: 1 }] }] }, false],
  [
    'detail: subject and seasons',
    isSubjectDetail,
    {
      subject,
      resource: {
        seasons: [
          { se: 1, episodeList: '1,2' },
          { se: '2', episodeCount: 8 },
        ],
      },
      cast: [{ name: 'N', character: 'C' }],
    },
    true,
  ],
  ['detail: null resource', isSubjectDetail, { subject, resource: null }, true],
  ['detail: no subject', isSubjectDetail, { resource: { seasons: [] } }, false],
  [
    'detail: season without se',
    isSubjectDetail,
    { subject, resource: { seasons: [{ episodeCount: 2 }] } },
    false,
  ],
  [
    'detail: episode count as text',
    isSubjectDetail,
    { subject, resource: { seasons: [{ se: 1, episodeCount: '2' }] } },
    false,
  ],
  ['detail: cast not a list', isSubjectDetail, { subject, cast: 'x' }, false],
  ['detail: cover as text', isSubjectDetail, { subject: { ...subject, cover: '/x' } }, false],
  [
    'detail: dub without path',
    isSubjectDetail,
    { subject: { ...subject, dubs: [{ subjectId: '1' }] } },
    false,
  ],
  ['related: items', isRelatedData, { items: [subject] }, true],
  ['related: item null', isRelatedData, { items: [null] }, false],
  [
    'list: items and pager with cursor',
    isListData,
    { items: [subject], pager: { hasMore: true, cursor: 'c2' } },
    true,
  ],
  ['list: pager null', isListData, { items: [], pager: null }, true],
  ['list: hasMore as text', isListData, { items: [], pager: { hasMore: 'yes' } }, false],
  ['list: items not a list', isListData, { items: 'x' }, false],
  [
    'ranking: title and subjects',
    isRankingData,
    { title: 'Top', subjects: [subject], pager: { hasMore: false } },
    true,
  ],
  ['ranking: title not text', isRankingData, { title: {}, items: [] }, false],
  ['search: items and pager', isSearchData, { items: [subject], pager: { hasMore: true } }, true],
  ['search: pager a number', isSearchData, { items: [], pager: 1 }, false],
  ['suggest: entries', isSuggestData, { items: [{ word: 'ab' }, { word: 'abc', label: 'Abc' }] }, true],
  ['suggest: entry without word', isSuggestData, { items: [{ label: 'x' }] }, false],
  [
    'play: both lists',
    isPlayData,
    {
      streams: [{ url: '/m.mp4', resolutions: '720', format: 'MP4', id: 's1' }],
      hls: [{ url: '/h.m3u8', format: 'HLS' }],
    },
    true,
  ],
  ['play: empty payload', isPlayData, {}, true],
  ['play: stream url a number', isPlayData, { streams: [{ url: 5 }] }, false],
  ['play: hls not a list', isPlayData, { hls: {} }, false],
  ['captions: list', isCaptionsData, { captions: [{ url: '/en.vtt', lanName: 'English', lan: 'en' }] }, true],
  ['captions: entry a text', isCaptionsData, { captions: ['/en.vtt'] }, false],
  ['history data: items list', isHistoryImportData, { items: [1, 'x'] }, true],
  ['history data: items a record', isHistoryImportData, { items: {} }, false],
  [
    'history item: complete',
    isHistoryImportItem,
    { detailPath: 'p', se: 1, ep: 2, pos: 30, dur: 90, watched: 1, ts: 1.7e9 },
    true,
  ],
  ['history item: no path', isHistoryImportItem, { se: 1 }, false],
  ['history item: negative position', isHistoryImportItem, { detailPath: 'p', pos: -1 }, false],
  ['history item: fractional episode', isHistoryImportItem, { detailPath: 'p', ep: 1.5 }, false],
  ['history item: ts in ms', isHistoryImportItem, { detailPath: 'p', ts: 1.7e12 }, false],
  ['history item: watched as text', isHistoryImportItem, { detailPath: 'p', watched: 'yes' }, false],
];

describe('reply guards', () => {
  it.each(cases)('%s', (_name, guard, value, ok) => {
    expect(guard(value)).toBe(ok);
  });

  it('isOkReply needs code 0 and a payload of the right shape', () => {
    expect(isOkReply({ code: 0, data: { items: [] } }, isListData)).toBe(true);
    expect(isOkReply({ code: 1, data: { items: [] } }, isListData)).toBe(false);
    expect(isOkReply({ code: 0, data: { items: 3 } }, isListData)).toBe(false);
  });
});

describe('request builders', () => {
  it.each([
    [detailRequest('a b/c?d&e#f'), '/detail?detailPath=a%20b%2Fc%3Fd%26e%23f'],
    [playRequest('9&x', 1, '2', 'p/q'), '/play?subjectId=9%26x&se=1&ep=2&detailPath=p%2Fq'],
    [
      playRequest('9', '0&__fail=drop', '1 #2', 'p'),
      '/play?subjectId=9&se=0%26__fail%3Ddrop&ep=1%20%232&detailPath=p',
    ],
    [captionsRequest('s#1', '9', "it's"), "/captions?id=s%231&subjectId=9&detailPath=it's"],
    [searchRequest('50% off', 2), '/search?keyword=50%25%20off&page=2&perPage=20'],
    [trendingRequest(3), '/trending?page=3&perPage=18'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  it('the history address is absolute under the API base', () => {
    expect(SERVER_HISTORY_URL.startsWith('/api/')).toBe(true);
  });
});

describe('helpers', () => {
  it.each([
    ['text', { message: 'gone' }, 'gone'],
    ['blank text', { message: '  ' }, undefined],
    ['a number', { message: 0 }, undefined],
    ['an object', { message: { m: 'x' } }, undefined],
    ['absent', {}, undefined],
  ])('replyMessage shows only a text message (%s)', (_name, reply, shown) => {
    expect(replyMessage(reply)).toBe(shown);
  });

  it('preferredStreams takes hls when it is not empty, else streams', () => {
    const a = { url: '/a' };
    const b = { url: '/b' };
    expect(preferredStreams({ streams: [a], hls: [b] })).toEqual([b]);
    expect(preferredStreams({ streams: [a], hls: [] })).toEqual([a]);
    expect(preferredStreams({})).toEqual([]);
    expect(preferredStreams(null)).toEqual([]);
  });

  it('rankingItems takes the first list present', () => {
    expect(rankingItems({ items: [], subjects: [subject] })).toEqual([]);
    expect(rankingItems({ subjects: [subject] })).toEqual([subject]);
    expect(rankingItems({})).toEqual([]);
  });

  it('dubsOf keeps well-formed versions and turns ids into text', () => {
    const dubs = dubsOf({
      dubs: [{ subjectId: 5, detailPath: 'x', lanName: 'Es' }, { detailPath: '' }, null],
    });
    expect(dubs).toEqual([{ subjectId: '5', detailPath: 'x', lanName: 'Es' }]);
    expect(dubsOf({ dubs: 'x' })).toEqual([]);
    expect(dubsOf(null)).toEqual([]);
  });
});

// The demo catalogue's titles: invented names from small syllable and word lists, a fixed
// seed, and a handful of hand-made fixtures that tests rely on (see fixtures.ts, README.md).
import {
  ADULT_GENRE,
  ANIMATION_GENRE,
  API_BASE,
  type CastMember,
  CHANNEL,
  CLASSIFY_VALUES,
  COUNTRY_VALUES,
  type DubRef,
  GENRE_VALUES,
  MUSIC_GENRE,
  type Season,
  SUBJECT_TYPE,
  type Subject,
  YEAR_VALUES,
} from '../../src/contract/index';
import { FIXTURE } from './fixtures';

/**
 * The kind steers the default genre, channel and subject type in toTitle, and the filter groups in
 * COVER_GROUPS.
 */
export type Kind = 'movie' | 'series' | 'anime' | 'music' | 'midnight' | 'short';

/** How the play request answers for a title. */
export type PlayMode =
  'mp4' | 'hls' | 'hls-only' | 'hls-live' | 'none' | 'error' | 'broken' | 'restricted' | 'long' | 'dub-none';

/**
 * The subject is what a catalogue reply carries; the fields beside it keep the same facts in a
 * form that can be filtered, such as genres as a list where subject.genre is one comma-separated
 * string.
 */
export interface DemoTitle {
  subject: Subject;
  kind: Kind;
  /**
   * Null for short dramas without a channel of their own in the spec.
   */
  channelId: number | null;
  genres: string[];
  country: string;
  classify: string;
  year: number;
  popularity: number;
  /**
   * Null means the title has no season data, which is different from a list with one entry.
   */
  seasons: Season[] | null;
  cast: CastMember[];
  play: PlayMode;
  /** Caption list given to this title's streams: vtt, srt or none. */
  captions: 'vtt' | 'srt' | 'none';
  /** Ids of titles shown as related; null means "same kind". */
  related: string[] | null;
}

// ---- deterministic randomness ----

function mulberry32(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, kept in the closure, so each generator
  // runs independently of the others.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Multiplying with Math.imul keeps the low 32 bits exactly; ordinary multiplication would lose
    // them to rounding and give other sequences.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so an index made
    // by flooring it times a list's length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Changing this seed changes the generated names, descriptions, cast and popularity.
 */
const DEMO_SEED = 0x1ab2c3;

// ---- invented words ----

const SYLLABLES = ['vor', 'quen', 'tal', 'mir', 'bra', 'sel', 'dro', 'nik', 'lu', 'vet', 'pra', 'zon'];
/**
 * Words are picked by a random number times the list's length, so adding, removing or moving an
 * entry in these lists renames generated titles.
 */
const SYLLABLES_2 = ['ra', 'vin', 'dey', 'los', 'mek', 'tha', 'rune', 'sko', 'va', 'lor', 'ith', 'bel'];
const ADJECTIVES = ['Quiet', 'Copper', 'Hollow', 'Bright', 'Northern', 'Crooked', 'Amber', 'Silver'];
const NOUNS = ['Harbour', 'Lantern', 'Orchard', 'Meridian', 'Causeway', 'Signal', 'Archive', 'Ferry'];
const SERIES_NOUNS = ['Chronicles', 'Files', 'Street', 'House', 'Station', 'Circle'];
const FIRST_NAMES = ['Arlo', 'Bryn', 'Cass', 'Dario', 'Esme', 'Fenn', 'Gilda', 'Hale', 'Ines', 'Joss'];
const LAST_NAMES = ['Marrow', 'Quill', 'Thorne', 'Vesk', 'Oakley', 'Rask', 'Lindqvar', 'Paske'];
const ROLES = ['the pilot', 'the archivist', 'a ferryman', 'the mayor', 'a courier', 'the twin'];
/**
 * Taken in turn by a title's position, so positions 0, 3 and 5 of every six carry an empty label.
 */
const CORNERS = ['', 'HD', 'NEW', '', 'Dub', ''];

/**
 * The id need not be a title's: cast pictures use "cast-" and a number, and thumbnails a title's
 * id followed by "-alt".
 */
export function posterUrl(id: string): string {
  return `${API_BASE}/demo-poster/${id}.webp`;
}

export const GIF_COVER = '/media/poster/anim.gif';
export const BACKDROPS = [
  '/media/poster/backdrop-1.webp',
  '/media/poster/backdrop-2.webp',
  '/media/poster/backdrop-3.webp',
];

function slug(title: string, id: string): string {
  // Each run of other characters becomes one hyphen, and hyphens at the ends go. "Sklar & Pell #2:
  // 100% / Why?" gives "sklar-pell-2-100-why". Accented letters count as other characters, so
  // "Español" would become "espa-ol".
  const s = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // The id at the end keeps paths apart when titles reduce to the same text. A title with no Latin
  // letters or digits falls back to "title".
  return `${s || 'title'}-${id}`;
}

/**
 * A field left out is filled in by toTitle, mostly from the title's position in the list.
 */
interface Spec {
  title: string;
  kind: Kind;
  /**
   * Left out means one season numbered 0 with one episode; null is kept and means no season data.
   */
  seasons?: Season[] | null;
  play?: PlayMode;
  captions?: DemoTitle['captions'];
  detailPath?: string;
  /**
   * "none" leaves the title without a cover, while leaving the field out gives it a generated one.
   */
  cover?: Subject['cover'] | 'none';
  cast?: CastMember[];
  related?: string[] | null;
  dubs?: DubRef[];
  description?: string;
  /** Fixed id for fixtures; generated titles get the next free number. */
  id?: string;
  genres?: string[];
  /** Set on the titles that fill the filters' gaps; others take them from their position. */
  country?: string;
  classify?: string;
  year?: number;
  channelId?: number;
}

/**
 * What the list pages offer, as groups of titles (channel, and the genre a page is fixed to):
 * every value of every filter must find titles in each group. Genres are covered only where the
 * page keeps its own genre when another is chosen; the music and adult pages then list films.
 */
interface CoverGroup {
  /**
   * A title belongs to a group when kind and channel match and, if a genre is set, its genres
   * include it.
   */
  kind: Kind;
  channelId: number;
  genre?: string;
  genres: boolean;
}
const COVER_GROUPS: readonly CoverGroup[] = [
  { kind: 'movie', channelId: CHANNEL.movies, genres: true },
  { kind: 'series', channelId: CHANNEL.series, genres: true },
  { kind: 'anime', channelId: CHANNEL.animation, genre: ANIMATION_GENRE, genres: true },
  { kind: 'music', channelId: CHANNEL.movies, genre: MUSIC_GENRE, genres: false },
  { kind: 'midnight', channelId: CHANNEL.movies, genre: ADULT_GENRE, genres: false },
];
/** Rows of the adult sectioned page outside the film channel: adult series and animation. */
const COVER_EXTRA: ReadonlyArray<{ kind: Kind; channelId: number; genre: string; country?: string }> = [
  { kind: 'midnight', channelId: CHANNEL.series, genre: ADULT_GENRE },
  { kind: 'midnight', channelId: CHANNEL.series, genre: ADULT_GENRE, country: 'Iskarra' },
  { kind: 'midnight', channelId: CHANNEL.animation, genre: ADULT_GENRE },
];
/**
 * Any year before 2016 would do, since yearValue puts them together under "Older".
 */
const OLDER_YEAR = 2012;
const GAP_SYLLABLES = ['ash', 'brin', 'cal', 'dun', 'fen', 'gor', 'hal', 'jun', 'kes', 'lom'];
const GAP_SYLLABLES_2 = ['wick', 'mere', 'ford', 'holt', 'by', 'ton', 'dale', 'stead'];

function yearValue(year: number): string {
  // 2015 gives "Older" and 2016 gives "2016", matching how the year filter names its values.
  return year < 2016 ? 'Older' : String(year);
}

/** Specs of the titles that give every filter value of every group at least one title. */
function gapSpecs(have: readonly DemoTitle[]): Spec[] {
  // A generator of its own, so making up these names draws nothing from the sequence build is
  // using.
  const rnd = mulberry32(DEMO_SEED + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Words of their own: a search the tests make (a fixture's name) must not find these.
  const word = () => {
    const s = pick(GAP_SYLLABLES) + pick(GAP_SYLLABLES_2);
    return s[0].toUpperCase() + s.slice(1);
  };
  // Starts with the titles that exist already and grows with each new one, so a gap title repeats
  // neither.
  const taken = new Set(have.map((t) => t.subject.title ?? ''));
  const title = (kind: Kind) => {
    const tail: Record<Kind, readonly string[]> = {
      movie: ['Reach', 'Tide', 'Crossing'],
      series: ['Chronicles', 'House', 'Station'],
      anime: ['Blade', 'Spirit', 'Academy'],
      music: ['Live Session', 'Concert'],
      midnight: ['After Dark'],
      short: ['Secret'],
    };
    // Draws again until the title is unused. With 80 possible words in each of two places there
    // are 6400 pairs for every ending, far more than are needed.
    for (;;) {
      const t = `${word()} ${word()} ${pick(tail[kind])}`;
      if (!taken.has(t)) {
        taken.add(t);
        return t;
      }
    }
  };
  const specs: Spec[] = [];
  for (const g of COVER_GROUPS) {
    // Only finished titles are counted, so this has to run after the specs have been turned into
    // titles.
    const members = have.filter(
      (t) => t.kind === g.kind && t.channelId === g.channelId && (!g.genre || t.genres.includes(g.genre)),
    );
    const missing = (values: readonly string[], of: (t: DemoTitle) => string[]) => {
      // The first entry of each filter list is skipped because it is not a value a title can have.
      // The group's own genre is skipped too, since every title made for the group gets it anyway.
      const seen = new Set(members.flatMap(of));
      return values.slice(1).filter((v) => !seen.has(v) && v !== g.genre);
    };
    const countries = missing(COUNTRY_VALUES, (t) => [t.country]);
    const classes = missing(CLASSIFY_VALUES, (t) => [t.classify]);
    const years = missing(YEAR_VALUES, (t) => [yearValue(t.year)]);
    const genres = g.genres ? missing(GENRE_VALUES, (t) => t.genres) : [];
    // One title can fill one country, one class, one year and two genres at once. With 3
    // countries, 1 class, no years and 5 genres missing, that takes max(3, 1, 0, 3) = 3 titles.
    const n = Math.max(countries.length, classes.length, years.length, Math.ceil(genres.length / 2));
    const seasons: Record<Kind, Season[] | null> = {
      movie: [{ se: 0, episodeCount: 1 }],
      series: [{ se: 1, episodeCount: 6 }],
      anime: [{ se: 1, episodeCount: 12 }],
      music: [{ se: 0, episodeCount: 1 }],
      midnight: null,
      short: [{ se: 1, episodeCount: 20 }],
    };
    // The lists differ in length; past the end of one, the value is undefined and toTitle falls
    // back to its usual cycle.
    for (let k = 0; k < n; k++) {
      const y = years[k];
      // Two genres per title: with k = 1 it takes entries 2 and 3, and past the end the slice is
      // empty.
      const own = genres.slice(k * 2, k * 2 + 2);
      specs.push({
        title: title(g.kind),
        kind: g.kind,
        channelId: g.channelId,
        country: countries[k],
        classify: classes[k],
        year: y === undefined ? undefined : y === 'Older' ? OLDER_YEAR : Number(y),
        // none missing: the usual cycle of genres
        genres: g.genre || own.length ? [...(g.genre ? [g.genre] : []), ...own] : undefined,
        seasons: seasons[g.kind],
        captions: g.kind === 'music' ? 'none' : undefined,
      });
    }
  }
  for (const e of COVER_EXTRA) {
    // Checked against the titles passed in, not the specs added above, so one extra row does not
    // count as filling the next.
    const found = have.some(
      (t) =>
        t.channelId === e.channelId && t.genres.includes(e.genre) && (!e.country || t.country === e.country),
    );
    if (!found)
      specs.push({
        title: title(e.kind),
        kind: e.kind,
        channelId: e.channelId,
        country: e.country,
        genres: [e.genre],
        seasons: null,
      });
  }
  return specs;
}

/**
 * Works in two stages: specs are collected first, then toTitle turns them into titles by position.
 * Both stages draw from one random sequence, so a spec or a draw inserted in the middle changes
 * generated data after it. New specs belong at the end of the list.
 */
function build(): DemoTitle[] {
  const rnd = mulberry32(DEMO_SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const name = () => {
    const s = pick(SYLLABLES) + pick(SYLLABLES_2);
    return s[0].toUpperCase() + s.slice(1);
  };
  const seen = new Set<string>();
  // A rejected title has still used up its draws, but the same seed repeats the same rejections,
  // so the result stays fixed. Only titles made through here are remembered; the hand-written ones
  // are not.
  const fresh = (make: () => string) => {
    for (;;) {
      const t = make();
      if (!seen.has(t)) {
        seen.add(t);
        return t;
      }
    }
  };
  // Leaves out the character for every fourth member and the picture for every third, so pages
  // meet incomplete entries. The staff ids run from 10000 to 99999.
  const castList = (n: number): CastMember[] =>
    Array.from({ length: n }, (_, k) => ({
      name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
      character: k % 4 === 3 ? undefined : `${name()}, ${pick(ROLES)}`,
      avatarUrl: k % 3 === 2 ? undefined : posterUrl(`cast-${k}`),
      staffId: `st-${Math.floor(rnd() * 90000) + 10000}`,
    }));

  const specs: Spec[] = [];
  const add = (s: Spec) => specs.push(s);

  // Generated titles per kind.
  for (let i = 0; i < 40; i++) {
    // Three title shapes in turn: adjective and name, "The" with name and noun, and name "of"
    // name.
    const pattern = i % 3;
    const t = fresh(() =>
      pattern === 0
        ? `${pick(ADJECTIVES)} ${name()}`
        : pattern === 1
          ? `The ${name()} ${pick(NOUNS)}`
          : `${name()} of ${name()}`,
    );
    // Every fourth film has no season data; the others carry the single season 0 used for films.
    add({ title: t, kind: 'movie', seasons: i % 4 === 0 ? null : [{ se: 0, episodeCount: 1 }] });
  }
  for (let i = 0; i < 20; i++) {
    const t = fresh(() => `${name()} ${pick(SERIES_NOUNS)}`);
    const count = 2 + (i % 3);
    // Odd season numbers list their episodes and even ones only give a count, so both forms occur
    // in one title. For i = 0 there are two seasons: a list "1,2,3,4" and a count of 6.
    const seasons: Season[] = Array.from({ length: count }, (_, k) =>
      k % 2 === 0
        ? { se: k + 1, episodeList: Array.from({ length: 4 + ((i + k) % 5) }, (_, e) => e + 1).join(',') }
        : { se: k + 1, episodeCount: 5 + ((i + k) % 4) },
    );
    add({ title: t, kind: 'series', seasons, play: i % 5 === 1 ? 'hls' : 'mp4' });
  }
  for (let i = 0; i < 12; i++) {
    const t = fresh(() => `${name()} ${pick(['Blade', 'Spirit', 'Academy', 'Sky', 'Drift'])}`);
    // Positions 3, 7 and 11 become films; the others get two seasons and are therefore typed as
    // series.
    const film = i % 4 === 3;
    add({
      title: t,
      kind: 'anime',
      seasons: film
        ? [{ se: 0, episodeCount: 1 }]
        : [
            { se: 1, episodeCount: 12 },
            { se: 2, episodeCount: 10 },
          ],
    });
  }
  for (let i = 0; i < 8; i++) {
    const t = fresh(() => `${name()} ${pick(['Live Session', 'Unplugged', 'Concert', 'Sound Diary'])}`);
    add({ title: t, kind: 'music', seasons: [{ se: 0, episodeCount: 1 }], captions: 'none' });
  }
  for (let i = 0; i < 12; i++) {
    const t = fresh(() => `${name()} After Dark`);
    add({
      title: t,
      kind: 'midnight',
      seasons: null,
      description: 'A late-night placeholder drama, 18+ only. Nothing to see in the demo.',
    });
  }
  for (let i = 0; i < 10; i++) {
    const t = fresh(
      () => `${pick(['My', 'Her', 'His'])} ${name()} ${pick(['Secret', 'Contract', 'Return'])}`,
    );
    add({ title: t, kind: 'short', seasons: [{ se: 1, episodeCount: 20 + i }] });
  }

  // Search ranking family: server order is deliberately not the ranked order.
  add({ title: 'Brume and the Ostrel Coast', kind: 'movie' });
  add({ title: 'The Ostrel Brume Files', kind: 'movie' });
  // The exact match comes after two titles that merely contain its words, so a ranking that kept
  // the list's order would show it third.
  add({ title: 'Ostrel Brume', kind: 'movie', id: FIXTURE.searchExact });
  add({ title: 'Ostrel Brume Returns', kind: 'movie' });
  // Sparse hits: searching "mossvane" finds two per page over five pages.
  for (let i = 1; i <= 10; i++) add({ title: `Mossvane Chronicle ${i}`, kind: i % 2 ? 'movie' : 'series' });

  // ---- fixtures ----
  const dupCast: CastMember[] = [
    { name: 'Arlo Marrow', character: 'Captain Vey', staffId: 'st-dup-1', avatarUrl: posterUrl('cast-1') },
    { name: 'Arlo Marrow', character: 'Captain Vey', staffId: 'st-dup-1', avatarUrl: posterUrl('cast-1') },
    { name: 'Arlo Marrow', character: 'Young Vey', staffId: 'st-dup-1' },
    { name: 'Bryn Quill', staffId: 'st-dup-2' },
    { name: 'Bryn Quill', staffId: 'st-dup-2' },
    ...castList(22),
  ];
  // The cast repeats people, once with a second role, and adds 22 generated members. Season 2's
  // episode list has stray spaces and an empty entry, but names four episodes.
  add({
    id: FIXTURE.seriesList,
    title: 'Vethra Harbour',
    kind: 'series',
    seasons: [
      { se: 1, episodeList: '1,2,3,4,5,6' },
      { se: 2, episodeList: '1, 2,,3 ,4' },
    ],
    cast: dupCast,
    play: 'mp4',
  });
  add({
    id: FIXTURE.seriesCount,
    title: 'Quenvin Station',
    kind: 'series',
    seasons: [
      { se: 1, episodeCount: 8 },
      { se: 2, episodeCount: 6 },
      { se: 3, episodeCount: 5 },
    ],
    play: 'hls',
  });
  // Season 2 comes before season 1, so the list's order cannot be taken for the season order.
  add({
    id: FIXTURE.seriesReversed,
    title: 'Bratha Circle',
    kind: 'series',
    seasons: [
      { se: 2, episodeCount: 3 },
      { se: 1, episodeCount: 3 },
    ],
  });
  add({
    id: FIXTURE.seriesLong,
    title: 'Dromek Ferry',
    kind: 'series',
    seasons: [{ se: 1, episodeCount: 3 }],
    play: 'long',
  });
  add({
    id: FIXTURE.film,
    title: 'Copper Sklova',
    kind: 'movie',
    seasons: [{ se: 0, episodeCount: 1 }],
    captions: 'vtt',
  });
  add({ id: FIXTURE.filmSrt, title: 'Hollow Tarrin', kind: 'movie', seasons: null, captions: 'srt' });
  // One list shared by the four titles below. Each path must equal that title's own detailPath, or
  // a look-up by path would miss it. The names are spelled without accents here because slug would
  // break them up.
  const dubs: DubRef[] = [
    { subjectId: FIXTURE.dubbed, detailPath: slug('Amber Velisk', FIXTURE.dubbed), lanName: 'English' },
    { subjectId: FIXTURE.dubEs, detailPath: slug('Amber Velisk Espanol', FIXTURE.dubEs), lanName: 'Español' },
    {
      subjectId: FIXTURE.dubPt,
      detailPath: slug('Amber Velisk Portugues', FIXTURE.dubPt),
      lanName: 'Português',
    },
    {
      subjectId: FIXTURE.dubNone,
      detailPath: slug('Amber Velisk Deutsch', FIXTURE.dubNone),
      lanName: 'Deutsch',
    },
  ];
  // Needs no explicit path: toTitle computes the same slug from the same title and id as the first
  // entry above.
  add({
    id: FIXTURE.dubbed,
    title: 'Amber Velisk',
    kind: 'movie',
    dubs,
    seasons: [{ se: 0, episodeCount: 1 }],
  });
  // Takes its path from the list by index, because a slug of the accented title would differ.
  // Reordering the list means changing the indexes here and in the next two.
  add({
    id: FIXTURE.dubEs,
    title: 'Amber Velisk (Español)',
    kind: 'movie',
    dubs,
    detailPath: dubs[1].detailPath,
  });
  add({
    id: FIXTURE.dubPt,
    title: 'Amber Velisk (Português)',
    kind: 'movie',
    dubs,
    detailPath: dubs[2].detailPath,
  });
  add({
    id: FIXTURE.dubNone,
    title: 'Amber Velisk (Deutsch)',
    kind: 'movie',
    dubs,
    detailPath: dubs[3].detailPath,
    play: 'none',
  });
  add({ id: FIXTURE.noStreams, title: 'Morvane Archive', kind: 'movie', play: 'none' });
  add({ id: FIXTURE.codeError, title: 'Locked Ysmere', kind: 'movie', play: 'error' });
  add({ id: FIXTURE.broken, title: 'Brennic Reel', kind: 'movie', play: 'broken' });
  add({ id: FIXTURE.restricted, title: 'Gated Olvash', kind: 'movie', play: 'restricted' });
  add({ id: FIXTURE.gifCover, title: 'Flicker Tavu', kind: 'anime', cover: { url: GIF_COVER } });
  // The empty lists survive because toTitle replaces only null or undefined. An empty related list
  // means none, whereas null would mean titles of the same kind.
  add({ id: FIXTURE.noRelated, title: 'Lone Quessit', kind: 'movie', related: [], cast: [] });

  // Hostile titles real servers send.
  add({ id: FIXTURE.hostileImg, title: '<img src=x onerror=alert(1)>', kind: 'movie' });
  add({ id: FIXTURE.hostileQuotes, title: '"Double" and \'single\' quotes', kind: 'movie' });
  add({
    id: FIXTURE.hostileApos,
    title: "Nell's Back\\slash Diary",
    kind: 'series',
    seasons: [{ se: 1, episodeCount: 2 }],
  });
  add({ id: FIXTURE.hostileSymbols, title: 'Sklar & Pell #2: 100% / Why?', kind: 'movie' });
  add({ id: FIXTURE.hostileScript, title: '</script><script>alert(2)</script>', kind: 'movie' });
  // The path holds spaces, a hash and a percent sign that starts no valid escape, so it works in
  // an address only if it is encoded first.
  add({
    id: FIXTURE.hostileBlankPath,
    title: 'Odd Path Title',
    kind: 'movie',
    detailPath: `odd path 50% #1-${FIXTURE.hostileBlankPath}`,
  });
  // The cover is missing altogether, yet the thumbnail is still set.
  add({ id: FIXTURE.noCover, title: 'Coverless Drune', kind: 'movie', cover: 'none' });
  // last, so the titles above keep their generated values
  add({ id: FIXTURE.hlsOnly, title: 'Tessary Drift', kind: 'movie', play: 'hls-only' });
  add({ id: FIXTURE.hlsLive, title: 'Varrow Relay', kind: 'movie', play: 'hls-live' });

  // ---- to titles ----
  let nextId = 1000;
  // Fixture ids are reserved before numbering starts, so a generated title listed ahead of a
  // fixture cannot take its id.
  const used = new Set<string>(Object.values(FIXTURE));
  const out: DemoTitle[] = [];
  // The position i drives the cycles for genre, country, year, dates, rating and cover, so moving
  // a spec changes those values.
  const toTitle = (s: Spec, i: number) => {
    let id = s.id;
    if (!id) {
      // Counts up from 1001 and passes over reserved numbers.
      do id = String(++nextId);
      while (used.has(id));
    }
    used.add(id);
    const kindGenre =
      s.kind === 'anime'
        ? ANIMATION_GENRE
        : s.kind === 'music'
          ? MUSIC_GENRE
          : s.kind === 'midnight'
            ? ADULT_GENRE
            : s.kind === 'short'
              ? 'Romance'
              : null;
    // Cycle through the filter values so every one of them finds titles.
    const plain = GENRE_VALUES.slice(1).filter((g) => g !== ANIMATION_GENRE && g !== MUSIC_GENRE);
    // Two genres at different strides: position 0 takes entries 0 and 3, position 1 takes entries
    // 1 and 10, wrapped to the list's length.
    const genres = s.genres ?? [
      ...(kindGenre ? [kindGenre] : []),
      plain[i % plain.length],
      plain[(i * 7 + 3) % plain.length],
    ];
    // The two strides can land on the same genre, which would otherwise be listed twice.
    const uniqGenres = [...new Set(genres)];
    // Every thirteenth title is an older one: position 12 gives 2008 + 5 = 2013. The rest run from
    // 2016 to 2026.
    const year = s.year ?? (i % 13 === 12 ? 2008 + (i % 7) : 2016 + (i % 11));
    // The 1 + skips the filter's first entry, as gapSpecs does.
    const country = s.country ?? COUNTRY_VALUES[1 + (i % (COUNTRY_VALUES.length - 1))];
    const classify = s.classify ?? CLASSIFY_VALUES[1 + ((i * 3) % (CLASSIFY_VALUES.length - 1))];
    const month = String(1 + (i % 12)).padStart(2, '0');
    // Days stop at 28, so the date is valid in every month.
    const day = String(1 + ((i * 5) % 28)).padStart(2, '0');
    // Ratings run from 5.0 to 9.4: position 1 gives 5 + 3.7 = 8.7. One title in nine has an empty
    // rating.
    const rating = i % 9 === 4 ? '' : (5 + ((i * 37) % 45) / 10).toFixed(1);
    const cover =
      s.cover === 'none'
        ? undefined
        : (s.cover ?? (i % 17 === 5 ? { url: GIF_COVER } : { url: posterUrl(id) }));
    // An anime needs more than one season to be a series; with a single season, or none, it is
    // typed as a movie.
    const subjectType =
      s.kind === 'series' || s.kind === 'short' || (s.kind === 'anime' && s.seasons && s.seasons.length > 1)
        ? s.kind === 'short'
          ? SUBJECT_TYPE.shortTv
          : SUBJECT_TYPE.series
        : s.kind === 'music'
          ? SUBJECT_TYPE.music
          : SUBJECT_TYPE.movie;
    // The generated description draws random words only when the spec has none, so giving a title
    // its own description shifts the draws that follow.
    const subject: Subject = {
      subjectId: id,
      detailPath: s.detailPath ?? slug(s.title, id),
      title: s.title,
      releaseDate: `${year}-${month}-${day}`,
      imdbRatingValue: rating,
      genre: uniqGenres.join(','),
      corner: CORNERS[i % CORNERS.length],
      subjectType,
      description:
        s.description ??
        `${pick(ADJECTIVES)} tale of ${name()} and ${name()}, set around a ${pick(NOUNS).toLowerCase()} in ${country}.`,
      countryName: country,
      thumbnail: posterUrl(`${id}-alt`),
    };
    if (cover) subject.cover = cover;
    if (s.dubs) subject.dubs = s.dubs;
    // A channel in the spec wins, which is how the gap titles place adult titles among series and
    // animation.
    const channelId =
      s.channelId ??
      (s.kind === 'movie' || s.kind === 'music' || s.kind === 'midnight'
        ? CHANNEL.movies
        : s.kind === 'series'
          ? CHANNEL.series
          : s.kind === 'anime'
            ? CHANNEL.animation
            : null);
    // Seasons are tested for undefined rather than defaulted with ??, because that would turn a
    // deliberate null into one season. Popularity is drawn before the cast, and that order is part
    // of the fixed result.
    out.push({
      subject,
      kind: s.kind,
      channelId,
      genres: uniqGenres,
      country,
      classify,
      year,
      popularity: Math.round(rnd() * 10_000),
      seasons: s.seasons === undefined ? [{ se: 0, episodeCount: 1 }] : s.seasons,
      cast: s.cast ?? castList(3 + (i % 6)),
      play: s.play ?? 'mp4',
      captions: s.captions ?? 'vtt',
      related: s.related ?? null,
    });
  };
  specs.forEach(toTitle);
  // Titles for the filter values no title above has: added last, so the others keep their data.
  gapSpecs(out).forEach((s, k) => {
    // Positions continue after the last spec, so the cycles go on instead of starting over.
    toTitle(s, specs.length + k);
  });
  return out;
}

let _titles: DemoTitle[] | null = null;

/** All demo titles, in catalogue order (built once, always the same). */
export function demoTitles(): DemoTitle[] {
  // Callers share this one array and its objects, so a change made by one is seen by the others
  // and by the look-ups below.
  _titles ??= build();
  return _titles;
}

// ---- look-ups ----

let _byId: Map<string, DemoTitle> | null = null;
let _byPath: Map<string, DemoTitle> | null = null;

function byId(): Map<string, DemoTitle> {
  // Built on first use and kept. If two titles had the same id, the later one would win.
  _byId ??= new Map(demoTitles().map((t) => [t.subject.subjectId ?? '', t]));
  return _byId;
}
function byPath(): Map<string, DemoTitle> {
  _byPath ??= new Map(demoTitles().map((t) => [t.subject.detailPath ?? '', t]));
  return _byPath;
}

export function findTitle(id: string | undefined, path?: string): DemoTitle | undefined {
  // The id is tried first; an unknown or empty id falls back to the path, and undefined comes back
  // when neither matches.
  return (id ? byId().get(id) : undefined) ?? (path ? byPath().get(path) : undefined);
}

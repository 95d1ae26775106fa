// Landscape backdrops for the banner on wide screens: looked up once per title at TMDB, then
// Cinemeta, kept in local storage, and faded in over the slide's portrait cover.
import {
  ART_SETTINGS_PATH,
  type ArtSettings,
  cinemetaSearchUrl,
  isArtSettings,
  tmdbSearchUrl,
} from '../../contract';
import { encodeText } from '../core/escape';
import { STATE } from '../core/state';
import {
  _cleanTitle,
  allowedImage,
  artIsSeries,
  artKeyOf,
  artYearOf,
  cinemetaBackdropFrom,
  cinemetaPlan,
  jsonFromBrace,
  tmdbBackdropFrom,
  tmdbSearchPlan,
} from './art-title';
import type { BannerItem } from './banner';

/** Below this width the banner is the phone's (no backdrop art, no thumbnails). */
export const BANNER_MOBILE_MAX_PX = 1024;
/** Where the banner's wide-screen layout starts. */
export const ART_DESKTOP_QUERY = `(min-width: ${BANNER_MOBILE_MAX_PX}px)`;
export const ART_CACHE_PREFIX = 'lv_art_';
export const ART_NONE = '-';
/** Insertion order of the art cache's keys, oldest first, so the cap drops the oldest. */
export const ART_INDEX_KEY = 'lv_artidx';
export const ART_CACHE_MAX_ENTRIES = 300;
const ART_FADE = 'opacity .45s ease';

export interface ArtLookup {
  url: string | null;
  /** A request never got an answer (offline, refused, server trouble): "none" is not proven. */
  failed: boolean;
}

let _settings: Promise<ArtSettings | null> | null = null;
let _mqBound = false;

/** Where the services are and the TMDB key (`_TMDB_K`): the backend's settings, asked once. */
export function artSettings(): Promise<ArtSettings | null> {
  if (!_settings) {
    _settings = fetch(ART_SETTINGS_PATH, { credentials: 'same-origin' })
      .then((r) => (r.ok ? r.json() : null))
      .then((j: unknown) => (isArtSettings(j) ? j : null))
      .catch(() => null)
      .then((s) => {
        // a page that could not ask yet may ask again at the next carousel start
        if (!s) _settings = null;
        return s;
      });
  }
  return _settings;
}

/** Tests start from a fresh page. */
export function resetArtForTests(): void {
  _settings = null;
  _mqBound = false;
}

type Body = { text: string } | 'failed' | null;

async function getBody(url: string): Promise<Body> {
  let r: Response;
  try {
    // the banner's look-ups go ahead of the page's pictures: the first slide's answer leads to
    // the largest picture of the first screen
    r = await fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      priority: 'high',
    });
  } catch {
    return 'failed';
  }
  if (!r.ok) return r.status >= 500 || r.status === 429 ? 'failed' : null;
  try {
    return { text: await r.text() };
  } catch {
    return 'failed';
  }
}

/** The first allowed image that `pick` finds in the replies, asked one after another. */
async function firstAllowed(
  addresses: string[],
  pick: (text: string) => string | null | undefined,
  hosts: ArtSettings['imageHosts'],
): Promise<ArtLookup> {
  let failed = false;
  for (const address of addresses) {
    const body = await getBody(address);
    if (body === 'failed') failed = true;
    if (!body || body === 'failed') continue;
    const url = pick(body.text);
    if (url && allowedImage(url, hosts)) return { url, failed: false };
  }
  return { url: null, failed };
}

export async function tmdbLookup(
  s: ArtSettings,
  title: string,
  year: string,
  series: boolean,
): Promise<ArtLookup> {
  const q = encodeText(_cleanTitle(title));
  if (!q || !s.tmdbKey || !s.tmdbBase) return { url: null, failed: false };
  const key = s.tmdbKey;
  return firstAllowed(
    tmdbSearchPlan(year, series).map((step) =>
      tmdbSearchUrl(s.tmdbBase, step.kind, key, q, encodeURIComponent(step.year)),
    ),
    (text) => tmdbBackdropFrom(jsonFromBrace(text), s.tmdbImageBase),
    s.imageHosts,
  );
}

export async function cinemetaLookup(
  s: ArtSettings,
  title: string,
  year: string,
  series: boolean,
): Promise<ArtLookup> {
  const q = encodeText(_cleanTitle(title));
  if (!q || !s.cinemetaBase) return { url: null, failed: false };
  const base = s.cinemetaBase;
  return firstAllowed(
    cinemetaPlan(series).map((type) => cinemetaSearchUrl(base, type, q)),
    (text) => {
      try {
        return cinemetaBackdropFrom(JSON.parse(text), year);
      } catch {
        return null;
      }
    },
    s.imageHosts,
  );
}

/** TMDB first, Cinemeta when TMDB had nothing. */
export async function findBackdrop(
  s: ArtSettings,
  title: string,
  year: string,
  series: boolean,
): Promise<ArtLookup> {
  const t = await tmdbLookup(s, title, year, series);
  if (t.url) return t;
  const c = await cinemetaLookup(s, title, year, series);
  return c.url ? c : { url: null, failed: t.failed || c.failed };
}

// ---- art cache ----

export function readArt(key: string): string | null {
  try {
    return localStorage.getItem(ART_CACHE_PREFIX + key);
  } catch {
    return null;
  }
}

function readIndex(): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(ART_INDEX_KEY) ?? '[]');
    if (Array.isArray(v) && v.every((k) => typeof k === 'string')) return v;
  } catch {}
  // a lost or broken index is rebuilt from the entries themselves
  const keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(ART_CACHE_PREFIX)) keys.push(k.slice(ART_CACHE_PREFIX.length));
    }
  } catch {}
  return keys;
}

export function storeArt(key: string, value: string): void {
  try {
    const index = readIndex().filter((k) => k !== key);
    index.push(key);
    while (index.length > ART_CACHE_MAX_ENTRIES) {
      const old = index.shift();
      if (old !== undefined) localStorage.removeItem(ART_CACHE_PREFIX + old);
    }
    localStorage.setItem(ART_CACHE_PREFIX + key, value);
    localStorage.setItem(ART_INDEX_KEY, JSON.stringify(index));
  } catch {
    // a full or missing storage only costs a second look-up later
  }
}

export function forgetArt(key: string): void {
  try {
    localStorage.removeItem(ART_CACHE_PREFIX + key);
  } catch {}
}

// ---- slides ----

export function _applyBannerLB(
  slide: HTMLElement,
  pic: HTMLImageElement,
  url: string,
  onBroken?: () => void,
): void {
  const before = {
    src: pic.getAttribute('src'),
    srcset: pic.getAttribute('srcset'),
    sizes: pic.getAttribute('sizes'),
  };
  slide.classList.add('has-lb');
  pic.removeAttribute('srcset');
  pic.removeAttribute('sizes');
  pic.style.transition = ART_FADE;
  pic.style.opacity = '0';
  // the slide on show waits for no picture further down the page
  if (slide.classList.contains('active')) pic.fetchPriority = 'high';
  pic.onload = () => {
    pic.style.opacity = '1';
  };
  // A backdrop that does not load must not leave the slide blank: the cover comes back.
  pic.onerror = () => {
    pic.onerror = null;
    pic.onload = null;
    slide.classList.remove('has-lb');
    if (before.srcset !== null) pic.setAttribute('srcset', before.srcset);
    if (before.sizes !== null) pic.setAttribute('sizes', before.sizes);
    if (before.src !== null) pic.setAttribute('src', before.src);
    pic.style.opacity = '1';
    onBroken?.();
  };
  pic.src = url;
}

function slideEntry(slide: HTMLElement): BannerItem | undefined {
  const list = (STATE.banners ?? []) as BannerItem[];
  const i = Number.parseInt(slide.dataset.idx ?? '', 10);
  return list[Number.isNaN(i) ? 0 : i];
}

function wantsArt(slide: HTMLElement): boolean {
  return (
    slide.dataset.lb !== '1' && slide.dataset.clone !== '1' && getComputedStyle(slide).display !== 'none'
  );
}

/** `slide` passed `wantsArt`. */
function handleSlide(slide: HTMLElement): void {
  const pic = slide.querySelector<HTMLImageElement>('img.banner-img');
  const subject = slideEntry(slide)?.subject;
  if (!pic || !subject?.title) return;
  slide.dataset.lb = '1';
  const key = artKeyOf(subject);
  const cached = readArt(key);
  if (cached === ART_NONE) return;
  if (cached) {
    _applyBannerLB(slide, pic, cached, () => forgetArt(key));
    return;
  }
  void (async () => {
    const s = await artSettings();
    if (!s) return;
    const found = await findBackdrop(s, subject.title ?? '', artYearOf(subject), artIsSeries(subject));
    if (found.url) storeArt(key, found.url);
    else if (!found.failed) storeArt(key, ART_NONE);
    if (found.url && slide.isConnected) _applyBannerLB(slide, pic, found.url, () => forgetArt(key));
  })().catch(() => {});
}

/**
 * Asks for the services' settings ahead of the first banner on a wide screen, so its look-ups
 * can start the moment the carousel does. Never throws.
 */
export function warmBannerArt(): void {
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia(ART_DESKTOP_QUERY).matches)
      void artSettings();
  } catch {
    // asked for when the banner starts
  }
}

export function bannerPcArt(): void {
  try {
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia(ART_DESKTOP_QUERY);
    if (!mq.matches) return;
    // Every slide's style is read before any slide changes: a cached backdrop applied between
    // two reads made the browser work out the carousel's style again for each slide.
    const slides = [...document.querySelectorAll<HTMLElement>('.banner-slide')].filter(wantsArt);
    for (const slide of slides) handleSlide(slide);
    if (!_mqBound) {
      _mqBound = true;
      mq.addEventListener('change', (e) => {
        if (e.matches) bannerPcArt();
      });
    }
  } catch {
    // decoration only
  }
}

// Recovers title, season, episode, resolution and language from a stored file's relative path.

export interface DlParsedName {
  title: string;
  /**
   * For season and episode, 0 means that none was found.
   */
  se: number;
  ep: number;
  res: string;
  lang: string;
  isSeries: boolean;
  file: string;
  path: string;
}

const SEASON_FOLDER = /season\s*(\d{1,2})/i;
const EXTENSION = /\.[a-z0-9]+$/i;
/**
 * Both resolution patterns are tied to the end of the name, and square brackets match neither.
 */
const RES_UNDERSCORE = /\s*_(\d{3,4}p)_\s*$/i;
const RES_PAREN = /\s*\((\d{3,4}p)\)\s*$/i;
const EPISODE_MARK = /\bS(\d{1,2})\s*E(\d{1,3})\b/i;
const TRAILING_DASH = /\s*[-_]\s*$/;
const LANGS = 'Hindi|English|Tamil|Telugu|Malayalam|Kannada|Bengali|Punjabi|Spanish|French|Japanese';
const LANG_TAIL = new RegExp(`([_[( ])(${LANGS})[_\\]) ]?$`, 'i');
const SEASON_WORD = /\bS\d{1,2}\b/i;

/**
 * A single underscore is kept; a run of two or more becomes one space.
 */
function squeeze(s: string): string {
  return s
    .replace(/_{2,}/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export function dlParseName(relPath: unknown): DlParsedName {
  const path = String(relPath ?? '');
  const segs = path.split('/').filter((s) => s !== '');
  const file = segs.length ? segs[segs.length - 1] : path;
  const titleFolder = segs.length >= 2 ? segs[0] : null;
  let folderSe = 0;
  // Three segments are needed so that a lone title folder is not read as a season folder.
  if (segs.length >= 3) {
    const m = SEASON_FOLDER.exec(segs[segs.length - 2]);
    if (m) folderSe = Number(m[1]);
  }
  const base = file.replace(EXTENSION, '');

  let res = '';
  let stem: string;
  const rm = RES_UNDERSCORE.exec(base) ?? RES_PAREN.exec(base);
  if (rm) {
    res = rm[1].toUpperCase();
    stem = base.slice(0, rm.index).trim();
  } else {
    stem = base.trim();
  }

  let se = folderSe;
  let ep = 0;
  let title = stem;
  const em = EPISODE_MARK.exec(stem);
  if (em) {
    // The folder's season wins over the file's: 'season12/x S01E05' gives season 12, episode 5.
    se = folderSe || Number(em[1]);
    ep = Number(em[2]);
    title = `${stem.slice(0, em.index)} ${stem.slice(em.index + em[0].length)}`.trim();
  }

  title = squeeze(title.replace(TRAILING_DASH, ''));

  let lang = '';
  const lm = LANG_TAIL.exec(title);
  if (lm) {
    lang = lm[2];
    title = title
      .slice(0, lm.index)
      .replace(/[_[(\-\s]+$/, '')
      .trim();
  }

  // The title folder replaces the name taken from the file, unless nothing is left of it, as with
  // '__'. It runs after the language search, so lang still comes from the file name.
  if (titleFolder !== null) {
    const ft = squeeze(titleFolder);
    if (ft) title = ft;
  }

  const isSeries = Boolean(em) || folderSe > 0 || SEASON_WORD.test(title);
  // The base name steps in when stripping has emptied the title.
  return { title: title || base, se, ep, res, lang, isSeries, file, path };
}

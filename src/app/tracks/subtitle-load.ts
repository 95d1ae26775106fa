// Subtitles of what the player plays: the server's captions for the playing stream, or the
// subtitle files stored beside a downloaded video, converted and offered as tracks, English first.

import { DL_FILES_REQUEST, type DlFile, dlFileUrl, isDlFilesData } from '../../contract/downloads';
import { captionsRequest, isCaptionsData } from '../../contract/play';
import type { DubRef } from '../../contract/tracks';
import { API } from '../core/api';
import { STATE } from '../core/state';
import type { PlayerInstance } from '../player/component';
import { sessionOf } from '../player/session';
import type { Stream } from '../player/streams';
import { captionVtt, cleanSubtitleText, VTT_MIME } from './vtt';

/** Name, label and value of `curSub` for subtitles turned off. */
export const SUB_OFF = 'Off';
export const SUB_DEFAULT_LABEL = 'Subtitle';
export const DL_SUBJECT_PREFIX = 'dl_';
/** The component's subtitle type for switching tracks. */
export const SUB_TYPE_VTT = 'vtt';
const ENGLISH = /english|eng/i;
const SIDECAR_EXT = /\.(vtt|srt|ass|ssa)$/i;
const FINAL_EXT = /\.[a-z0-9]+$/i;
const ITALIC_TAG = /<\/?i>/i;

export interface SubTrack {
  /** Display name: label in the panel, name given to the player, value of `curSub`. */
  html: string;
  /** Object URL of the track's WebVTT text. */
  url: string;
}

declare module '../core/state' {
  interface StateExt {
    subTracks: SubTrack[] | null;
    localSubs: SubTrack[];
    curSub: string | null;
    /** Viewer's fixed subtitle size in px; null: follows the player. */
    subSize: number | null;
    subColor: string;
    curDub: DubRef | null;
    dubAvail: Map<string, boolean>;
    dubPlayCache: Map<string, unknown>;
    dlFiles: DlFile[];
  }
}

type CueLike = { text?: unknown };

/** Cues already cleaned, with the text they were given: a cue shown again is not cleaned twice. */
const _cleaned = new WeakMap<object, string>();

/** The cue-update listener: cleans cue text that still carries markup or entities. */
export function cleanCues(cues: unknown): void {
  const list = Array.isArray(cues) ? cues : cues ? [cues] : [];
  for (const cue of list as CueLike[]) {
    if (!cue || typeof cue.text !== 'string') continue;
    // Cleaning decodes "&lt;" to "<"; cleaning that again would drop text written as a tag.
    if (_cleaned.get(cue) === cue.text) continue;
    if (!/[<&]/.test(cue.text)) continue;
    const clean = cleanSubtitleText(cue.text);
    cue.text = clean;
    _cleaned.set(cue, clean);
  }
}

/** Italic tags that reached the drawn lines as text are taken out (as text, never as markup). */
export function stripDrawnItalics(layer: Element): void {
  for (const line of Array.from(layer.querySelectorAll('.art-subtitle-line'))) {
    const t = line.textContent ?? '';
    if (ITALIC_TAG.test(t)) line.textContent = t.replace(/<\/?i>/gi, '').trim();
  }
}

/** The caption files made for each player; nothing uses them once it is destroyed. */
const _made = new WeakMap<PlayerInstance, string[]>();

function releaseCaptionFiles(art: PlayerInstance): void {
  for (const url of _made.get(art) ?? []) URL.revokeObjectURL(url);
  _made.delete(art);
  // The component's own copy of the shown track, which it only gives back on a switch.
  const shown = art.subtitle?.url;
  if (typeof shown === 'string' && shown.startsWith('blob:')) URL.revokeObjectURL(shown);
}

function hookCues(art: PlayerInstance): void {
  const session = sessionOf(art);
  if (session.subHooked) return;
  session.subHooked = true;
  art.on('destroy', () => releaseCaptionFiles(art));
  art.on('subtitleBeforeUpdate', (cues: unknown) => cleanCues(cues));
  const layer = art.template?.$subtitle;
  if (layer && typeof MutationObserver === 'function') {
    const mo = new MutationObserver(() => stripDrawnItalics(layer));
    mo.observe(layer, { childList: true, subtree: true, characterData: true });
    art.on('destroy', () => mo.disconnect());
  }
}

/** The English track, else the first. */
export function pickTrack(tracks: SubTrack[]): SubTrack | null {
  return tracks.find((t) => ENGLISH.test(t.html)) ?? tracks[0] ?? null;
}

function vttUrl(art: PlayerInstance, text: string): string {
  const url = URL.createObjectURL(new Blob([text], { type: VTT_MIME }));
  const made = _made.get(art);
  if (made) made.push(url);
  else _made.set(art, [url]);
  return url;
}

/**
 * Bumped by every load: a dub switch reloads inside the same player, and the load of the
 * version before it must not put its captions back when it ends last.
 */
let _loadGen = 0;

/** The player this load belongs to is still the one on screen, and no newer load started. */
function stillCurrent(art: PlayerInstance, gen: number): boolean {
  return gen === _loadGen && STATE.art === art && !art.isDestroy;
}

/** Bumped by every subtitle entry the viewer picks: a load that ends later keeps that choice. */
let _choiceGen = 0;

export function noteSubChoice(): void {
  _choiceGen++;
}

/** Stores the tracks; unless the viewer picked a subtitle meanwhile, switches English or the first on. */
function useTracks(art: PlayerInstance, tracks: SubTrack[], choice: number): void {
  STATE.subTracks = tracks;
  if (choice !== _choiceGen) return;
  const t = pickTrack(tracks);
  if (!t) return;
  STATE.curSub = t.html;
  showTrack(art, t);
}

export function showTrack(art: PlayerInstance, t: SubTrack): void {
  try {
    const p = art.subtitle.switch(t.url, { name: t.html, type: SUB_TYPE_VTT });
    p?.catch?.(() => {});
    art.subtitle.show = true;
  } catch {
    // the player shows no subtitle
  }
}

function subjectOf(): { subjectId?: unknown; detailPath?: unknown } | null {
  const d = STATE.detail as { subject?: { subjectId?: unknown; detailPath?: unknown } | null } | null;
  return d?.subject ?? null;
}

export async function loadSubtitles(): Promise<void> {
  const gen = ++_loadGen;
  const choice = _choiceGen;
  try {
    const art = (STATE.art as PlayerInstance | null) ?? null;
    if (!art) return;
    hookCues(art);
    const stream = (STATE.curStream as Stream | null | undefined) ?? null;
    const subject = subjectOf();
    if (!stream || !subject) return;
    const sid = String(subject.subjectId ?? '');
    if (sid.startsWith(DL_SUBJECT_PREFIX) || STATE.localPlayback) {
      await downloadedSubtitles(art, sid.replace(/^dl_/, ''), gen, choice);
      return;
    }
    const dub: Partial<DubRef> = STATE.curDub ?? {};
    const id = dub.subjectId || sid;
    const path = dub.detailPath || String(subject.detailPath ?? '');
    const reply = await API(captionsRequest(String(stream.id ?? ''), id, path));
    const data = reply?.data;
    const list = isCaptionsData(data) ? (data.captions ?? []) : [];
    if (!list.length) return;
    const tracks: SubTrack[] = [];
    for (const c of list) {
      const vtt = await captionVtt(c);
      if (!stillCurrent(art, gen)) return;
      if (!vtt) continue;
      tracks.push({ html: c.lanName || c.lan || SUB_DEFAULT_LABEL, url: vttUrl(art, vtt) });
    }
    if (!tracks.length || !stillCurrent(art, gen)) return;
    useTracks(art, tracks, choice);
  } catch {
    // subtitles stay as they were
  }
}

export function normPath(p: string): string {
  return String(p).replace(/\\/g, '/');
}

function dropExt(p: string): string {
  return p.replace(FINAL_EXT, '');
}

/** The base path and base name that sidecar files of a video start with. */
export function videoBase(videoPath: string): { basePath: string; baseName: string } {
  const basePath = dropExt(normPath(videoPath));
  const last = basePath.split('/').pop() ?? '';
  return { basePath, baseName: last || basePath };
}

/** Subtitle files beside the video: same path stem, or same file-name stem, then a dot. */
export function pickSidecars(files: DlFile[], videoPath: string): DlFile[] {
  const video = normPath(videoPath);
  const { basePath, baseName } = videoBase(videoPath);
  return files.filter((f) => {
    const name = typeof f?.name === 'string' ? f.name : '';
    if (!name) return false;
    const p = normPath(name);
    if (p === video || !SIDECAR_EXT.test(p)) return false;
    if (p.startsWith(`${basePath}.`)) return true;
    const stem = dropExt(p.split('/').pop() ?? '');
    return stem.startsWith(`${baseName}.`);
  });
}

/** "Film.en.srt" beside "Film.mp4" is "en"; digits, brackets and "_" become blanks. */
export function sidecarLabel(sidecarPath: string, basePath: string): string {
  const p = normPath(sidecarPath);
  let label = dropExt(p.slice(basePath.length + 1));
  if (!label) label = dropExt(p).split('.').pop() || SUB_DEFAULT_LABEL;
  label = label.replace(/[()\d_]/g, ' ').trim();
  return label || SUB_DEFAULT_LABEL;
}

async function downloadedFiles(): Promise<DlFile[]> {
  const have = STATE.dlFiles;
  if (Array.isArray(have) && have.length) return have;
  let files: DlFile[] = [];
  try {
    const reply = await API(DL_FILES_REQUEST, { bypassCache: true });
    const data = reply?.data;
    if (isDlFilesData(data)) files = data.files ?? [];
  } catch {
    // counts as no reply
  }
  STATE.dlFiles = files;
  return files;
}

export function loadDownloadedSubtitles(art: PlayerInstance | null, videoPath: string): Promise<void> {
  return downloadedSubtitles(art, videoPath, ++_loadGen, _choiceGen);
}

async function downloadedSubtitles(
  art: PlayerInstance | null,
  videoPath: string,
  gen: number,
  choice: number,
): Promise<void> {
  try {
    if (!art || !videoPath) return;
    const files = await downloadedFiles();
    if (!stillCurrent(art, gen)) return;
    const { basePath } = videoBase(videoPath);
    const tracks: SubTrack[] = [];
    for (const f of pickSidecars(files, videoPath)) {
      let vtt = '';
      try {
        vtt = await captionVtt({ url: dlFileUrl(f.name) });
      } catch {
        vtt = '';
      }
      if (!stillCurrent(art, gen)) return;
      if (!vtt.trim()) continue;
      tracks.push({ html: sidecarLabel(f.name, basePath), url: vttUrl(art, vtt) });
    }
    if (!tracks.length) return;
    useTracks(art, tracks, choice);
  } catch {
    // subtitles stay as they were
  }
}

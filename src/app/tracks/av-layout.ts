// The audio-and-subtitle panel's pure side: which versions get an audio entry, pop-over or
// bottom sheet, the computed sizes, and the panel's markup.
import type { DubRef } from '../../contract/tracks';
import { esc } from '../core/escape';
import { SUB_COLORS } from './sub-size';

/** Player height below which a narrow player gets a bottom sheet, and the panel is compact. */
export const AV_SHEET_MAX_PLAYER_H_PX = 430;
/** Window width from which there is never a bottom sheet and the pop-over may be wider. */
export const AV_WIDE_WINDOW_PX = 1024;
export const AV_SHEET_SHARE = 0.72;
export const AV_SHEET_MIN_PX = 160;
export const AV_SHEET_LIST_TAKE_PX = 130;
export const AV_ABOVE_LISTS_PX = 34;
export const AV_BELOW_LISTS_PX = 74;
export const AV_LIST_EXTRA_PX = 8;
export const AV_POP_GAP_PX = 10;
export const AV_POP_MIN_ROOM_PX = 140;
export const AV_POP_MIN_PX = 120;
export const AV_POP_LIST_MAX_PX = 320;
export const AV_WIDE_WIDTHS_PX = [360, 60, 48] as const;
export const AV_NARROW_WIDTHS_PX = [252, 40, 28] as const;

export const AV_TAB_AUDIO = 'audio';
export const AV_TAB_SUB = 'sub';
/** The tab a bottom sheet shows first. */
export const AV_FIRST_TAB = AV_TAB_SUB;
export const AV_AUTO_SIZE_TEXT = 'Auto';
/** Member of the play data that lists the versions playable for it. */
export const PLAY_DUBS_MEMBER = 'dubs';

const SUB_ONLY = /sub\s*$/i;

type AllowEntry = { subjectId?: unknown; detailPath?: unknown; path?: unknown } | string | number;

/** The play data's list of versions, when it carries one. */
export function allowListOf(play: unknown): AllowEntry[] | null {
  const l = (play as Record<string, unknown> | null)?.[PLAY_DUBS_MEMBER];
  return Array.isArray(l) ? (l as AllowEntry[]) : null;
}

function names(el: AllowEntry, v: DubRef): boolean {
  if (el === null || el === undefined) return false;
  if (typeof el !== 'object') return String(el) === String(v.subjectId);
  const id = el.subjectId ?? el;
  if (id !== el && String(id) === String(v.subjectId)) return true;
  const dp = el.detailPath ?? el.path;
  return dp !== undefined && dp !== null && String(dp) === v.detailPath;
}

/** The versions that get an audio entry, in the title's order. */
export function audioEntries(
  dubs: DubRef[],
  allow: AllowEntry[] | null,
  avail: Map<string, boolean> | null | undefined,
): DubRef[] {
  return dubs.filter((v) => {
    if (SUB_ONLY.test(v.lanName ?? '')) return false;
    if (allow) return allow.some((el) => names(el, v));
    return avail?.get(v.detailPath) !== false;
  });
}

export interface SheetInput {
  hostW: number;
  hostH: number;
  fullscreen: boolean;
  winW: number;
}

export function isSheet(m: SheetInput): boolean {
  return (
    m.hostW > 0 &&
    m.hostH > 0 &&
    m.hostH < AV_SHEET_MAX_PLAYER_H_PX &&
    !m.fullscreen &&
    m.winW < AV_WIDE_WINDOW_PX
  );
}

export function isCompact(hostH: number): boolean {
  return hostH < AV_SHEET_MAX_PLAYER_H_PX;
}

/** Greatest height and height of a bottom sheet, `n` being the taller list's content height. */
export function sheetSize(winH: number, n: number): { max: number; height: number } {
  const h = Math.round(winH * AV_SHEET_SHARE);
  const lists = Math.min(n + AV_LIST_EXTRA_PX, Math.max(AV_SHEET_MIN_PX, h - AV_SHEET_LIST_TAKE_PX));
  return {
    max: h,
    height: Math.max(AV_SHEET_MIN_PX, Math.min(h, AV_ABOVE_LISTS_PX + lists + AV_BELOW_LISTS_PX)),
  };
}

/** Greatest height and height of a pop-over with `below` px from the trigger root to the player's bottom. */
export function popSize(below: number, n: number): { max: number; height: number } {
  const a = Math.round(Math.max(AV_POP_MIN_ROOM_PX, below - AV_POP_GAP_PX));
  const lists = Math.min(n + AV_LIST_EXTRA_PX, AV_POP_LIST_MAX_PX);
  return {
    max: a,
    height: Math.max(AV_POP_MIN_PX, Math.min(a, AV_ABOVE_LISTS_PX + lists + AV_BELOW_LISTS_PX)),
  };
}

export function popWidth(winW: number, hostW: number): number {
  const [most, inPlayer, inWindow] = winW >= AV_WIDE_WINDOW_PX ? AV_WIDE_WIDTHS_PX : AV_NARROW_WIDTHS_PX;
  return Math.round(Math.min(most, hostW - inPlayer, winW - inWindow));
}

const CHECK =
  '<svg class="av-check" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor"/></svg>';
const UPLOAD_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M5 20h14v-2H5v2zm7-16-5 5h3v6h4V9h3l-5-5z" fill="currentColor"/></svg>';
const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" fill="currentColor"/></svg>';

export function avAudioItemHTML(v: DubRef, active: boolean): string {
  return `<button type="button" class="av-item${active ? ' active' : ''}" data-sid="${esc(v.subjectId)}" data-dp="${esc(v.detailPath)}" data-lan="${esc(v.lanName)}">${CHECK}<span class="av-name">${esc(v.lanName)}</span></button>`;
}

/** One subtitle entry; the name and address are outside text and only ever escaped. */
export function avSubItemHTML(name: string, url: string, active: boolean): string {
  return `<button type="button" class="av-item${active ? ' active' : ''}" data-url="${esc(url)}" data-name="${esc(name)}">${CHECK}<span class="av-name">${esc(name)}</span></button>`;
}

export function avSizeText(size: number | null | undefined): string {
  return typeof size === 'number' ? `${size}px` : AV_AUTO_SIZE_TEXT;
}

/** A tab of the bottom sheet; the first is the one shown at opening. */
function avTabHTML(tab: string, label: string): string {
  return `<button type="button" class="av-tab" role="tab" aria-selected="${tab === AV_FIRST_TAB}" data-tab="${tab}">${label}</button>`;
}

/** The bottom sheet's head: one tab per column and a close control. */
export function avHeadHTML(): string {
  return `<div class="av-head"><div class="av-tabs" role="tablist">${avTabHTML(AV_TAB_AUDIO, 'Audio')}${avTabHTML(AV_TAB_SUB, 'Subtitles')}</div><button type="button" class="av-close" aria-label="Close">${CLOSE_ICON}</button></div>`;
}

export interface PanelModel {
  entries: DubRef[];
  currentDp: string;
  subListHTML: string;
  sheet: boolean;
  subSize: number | null | undefined;
  subColor: string | null | undefined;
}

export function avPanelInnerHTML(m: PanelModel): string {
  const audio = m.entries.length
    ? m.entries.map((v) => avAudioItemHTML(v, v.detailPath === m.currentDp)).join('')
    : '<div class="av-empty">No other versions</div>';
  const head = m.sheet ? avHeadHTML() : '';
  const selIdx = !m.subColor ? 0 : SUB_COLORS.indexOf(m.subColor as (typeof SUB_COLORS)[number]);
  const dots = SUB_COLORS.map(
    (c, i) =>
      `<button type="button" class="av-cdot${i === selIdx ? ' sel' : ''}" data-c="${esc(c)}" style="background:${esc(c)}" aria-label="Colour ${i + 1}"></button>`,
  ).join('');
  return `${head}<div class="av-cols"><div class="av-col av-col-audio"><div class="av-clabel">Audio</div><div class="av-list">${audio}</div></div><div class="av-col av-col-sub"><div class="av-clabel">Subtitles</div><div class="av-list av-sub-list">${m.subListHTML}</div><label class="av-upload">${UPLOAD_ICON}<span>Load from device</span><input type="file" accept=".srt,.vtt,.ass,.ssa,text/vtt" aria-label="Subtitle file"></label></div></div><div class="av-hr"></div><div class="av-actions"><button type="button" class="av-act" data-act="load"><span class="av-act-label">Load subtitles</span></button><button type="button" class="av-act" data-act="appear"><span class="av-act-label">Customize appearance</span></button></div><div class="av-appear"><button type="button" class="av-back">Back</button><div class="av-size-line"><span>Size</span><button type="button" class="av-apos" data-step="-1" aria-label="Smaller">A−</button><span class="av-subsize">${esc(avSizeText(m.subSize))}</span><button type="button" class="av-apos" data-step="1" aria-label="Larger">A+</button><button type="button" class="av-reset">Reset</button></div><div class="av-color-line"><span>Colour</span>${dots}</div></div>`;
}

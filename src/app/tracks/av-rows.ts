// The panel's entries and actions: subtitle list, version switch, picked files, reloading,
// size and colour, the sheet tabs, dismissal and tap handling on touch screens.
import { STATE } from '../core/state';
import { TOAST_ERROR_KIND, uiToast } from '../core/toast';
import type { PlayerInstance } from '../player/component';
import { AV_TAB_AUDIO, AV_TAB_SUB, avSizeText, avSubItemHTML } from './av-layout';
import { DUB_SUPERSEDED, DUB_UNAVAILABLE, switchDubStream } from './dubs';
import { DEFAULT_SUB_COLOR, SUB_COLOR_PROP, SUB_FONT_PROP } from './sub-size';
import { loadSubtitles, noteSubChoice, SUB_OFF, SUB_TYPE_VTT, type SubTrack } from './subtitle-load';
import { fileToVtt, VTT_MIME } from './vtt';

/** Address value of the Off entry: no URL. */
export const SUB_OFF_VALUE = 'off';
/**
 * Travel of exactly this distance still counts as a tap. A finger that moves 6 px across and 5 px
 * down has gone about 7.8 px and taps; 6 and 6 is about 8.5 px and does not.
 */
export const AV_TAP_SLOP_PX = 8;
/**
 * This bound and the next apply to steps only; a size read from the player is not clamped until a
 * step is taken from it.
 */
export const SUB_SIZE_MIN_PX = 11;
export const SUB_SIZE_MAX_PX = 40;
export const SUB_SIZE_FALLBACK_PX = 16;
export const MSG_DUB_UNAVAILABLE = 'This version is not available for this episode';
export const MSG_DUB_FAILED = 'Could not switch the audio version';
export const MSG_FILE_FAILED = 'This subtitle file could not be read';
export const MSG_SIZE_RESET = 'Subtitle size reset';
export const LOAD_BUSY_TEXT = 'Loading…';
export const LOAD_AGAIN_TEXT = 'Reload subtitles';
export const LOAD_TEXT = 'Load subtitles';
export const LOADED_SUFFIX = ' subtitle tracks';
/**
 * Strips just the last extension from a picked file's name, in any letter case: "film.en.SRT"
 * becomes "film.en".
 */
const PICKED_EXT = /\.(vtt|srt|ass|ssa)$/i;
const CONTROL = 'button, .av-act, .av-cdot, .av-tab, .av-close, .av-back, .av-item';

export interface AVContext {
  art: PlayerInstance;
  subject: unknown;
  root: HTMLElement;
  panel: HTMLElement;
  subList: HTMLElement | null;
  host: HTMLElement | null;
  sizeLabel: HTMLElement | null;
  /**
   * First finger of the current touch, matched by id when it lifts; null before a touch and once a
   * tap has been judged.
   */
  touch: { id: number; x: number; y: number } | null;
  /** The two capture-phase outside-press listeners, once installed. */
  outside: ((e: Event) => void) | null;
  /** Set by the lifecycle: closes every panel of the trigger root. */
  close(root: HTMLElement): void;
  roots(root: HTMLElement): (ParentNode | null)[];
}

/**
 * A subtitle object without a show field counts as shown; only an explicit false, or no subtitle
 * object, counts as hidden.
 */
function subtitleShown(art: PlayerInstance): boolean {
  const s = (art as { subtitle?: { show?: unknown } }).subtitle;
  return !!s && s.show !== false;
}

/**
 * Off is marked active while subtitles are hidden, even if STATE.curSub still holds a track name.
 * Picked files come before loaded tracks, an order that onSubFilePicked relies on when it searches
 * by name.
 */
export function avSubListHTML(art: PlayerInstance, _subject?: unknown): string {
  const cur = subtitleShown(art) && STATE.curSub ? STATE.curSub : SUB_OFF;
  const list: SubTrack[] = [...(STATE.localSubs ?? []), ...(STATE.subTracks ?? [])];
  return (
    avSubItemHTML(SUB_OFF, SUB_OFF_VALUE, cur === SUB_OFF) +
    list.map((t) => avSubItemHTML(t.html, t.url, t.html === cur)).join('')
  );
}

export function showAVTab(ctx: AVContext, tab: string): void {
  const audio = ctx.panel.querySelector<HTMLElement>('.av-col-audio');
  const sub = ctx.panel.querySelector<HTMLElement>('.av-col-sub');
  if (audio) audio.style.display = tab === AV_TAB_AUDIO ? '' : 'none';
  if (sub) sub.style.display = tab === AV_TAB_SUB ? '' : 'none';
  for (const t of Array.from(ctx.panel.querySelectorAll<HTMLElement>('.av-tab'))) {
    t.classList.toggle('active', t.dataset.tab === tab);
    t.setAttribute('aria-selected', String(t.dataset.tab === tab));
  }
}

/**
 * The capture flag has to match the one used when adding, or the browser keeps the listeners.
 * Calling this again is harmless, since the field is nulled.
 */
export function removeOutside(ctx: AVContext): void {
  if (!ctx.outside) return;
  document.removeEventListener('mousedown', ctx.outside, true);
  document.removeEventListener('touchstart', ctx.outside, true);
  ctx.outside = null;
}

export function dismissAVPanel(ctx: AVContext): void {
  ctx.close(ctx.root);
  removeOutside(ctx);
}

/**
 * The panel may sit outside ctx.root, so the .av-pop under each of the roots is tested too. A
 * target that is not a Node, such as the window, counts as outside.
 */
export function isInAVPanel(ctx: AVContext, target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  if (ctx.root.contains(target)) return true;
  for (const r of ctx.roots(ctx.root)) {
    const p = r?.querySelector('.av-pop');
    if (p?.contains(target)) return true;
  }
  return false;
}

export function avTouchStart(ctx: AVContext, e: TouchEvent): void {
  const t = e.touches?.[0];
  if (t) ctx.touch = { id: t.identifier, x: t.clientX, y: t.clientY };
}

/**
 * Turns a touch that ends on one of the panel's controls into exactly one click. Touches elsewhere
 * return early and keep their normal behaviour, so scrolling still works.
 */
export function avTapToClick(ctx: AVContext, e: TouchEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  // The file input needs the browser's own click to open its chooser, which preventDefault below
  // would suppress.
  if (target.closest('.av-upload input[type="file"]')) return;
  const control = target.closest<HTMLElement>(CONTROL);
  if (!control || !ctx.panel.contains(control)) return;
  const rec = ctx.touch;
  const changed = Array.from(e.changedTouches ?? []);
  // With no recorded start the first lifted finger is taken, and the distance check is skipped.
  const end = rec ? changed.find((t) => t.identifier === rec.id) : changed[0];
  if (rec && end && Math.hypot(end.clientX - rec.x, end.clientY - rec.y) > AV_TAP_SLOP_PX) {
    ctx.touch = null;
    return;
  }
  ctx.touch = null;
  // Stops the browser from sending its own click after the touch, which would run the control a
  // second time.
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
  control.click();
}

export function bindAudioRow(ctx: AVContext, el: HTMLElement): void {
  el.addEventListener('click', async () => {
    if (el.classList.contains('active')) return dismissAVPanel(ctx);
    el.classList.add('av-checking');
    const v = {
      subjectId: String(el.dataset.sid ?? ''),
      detailPath: String(el.dataset.dp ?? ''),
      lanName: String(el.dataset.lan ?? ''),
    };
    // A rejected switch becomes a failure with an empty reason, so it ends in the general failure
    // message and the checking mark is still removed.
    const r = await switchDubStream(v).catch(() => ({ ok: false as const, reason: '' }));
    el.classList.remove('av-checking');
    // The later pick closes the panel and reports; this one may find a newer panel open.
    if (!r.ok && r.reason === DUB_SUPERSEDED) return;
    dismissAVPanel(ctx);
    if (!r.ok) uiToast(r.reason === DUB_UNAVAILABLE ? MSG_DUB_UNAVAILABLE : MSG_DUB_FAILED, TOAST_ERROR_KIND);
  });
}

function onSubClick(ctx: AVContext, el: HTMLElement): void {
  if (ctx.subList)
    for (const x of Array.from(ctx.subList.querySelectorAll('.av-item'))) x.classList.remove('active');
  el.classList.add('active');
  noteSubChoice();
  const name = el.dataset.name ?? '';
  const url = el.dataset.url ?? '';
  const sub = (ctx.art as { subtitle?: { show: boolean; switch(u: string, o: object): Promise<unknown> } })
    .subtitle;
  // Both fields must match, so a real track that happens to carry the Off name is still played
  // through its URL.
  if (url === SUB_OFF_VALUE && name === SUB_OFF) {
    STATE.curSub = SUB_OFF;
    try {
      if (sub) sub.show = false;
    } catch {
      // stays as it is
    }
  } else {
    STATE.curSub = name;
    try {
      // The switch is not awaited. The inner catch swallows a later rejection, the outer one an
      // immediate throw.
      sub?.switch(url, { name, type: SUB_TYPE_VTT })?.catch?.(() => {});
      if (sub) sub.show = true;
    } catch {
      // curSub keeps the choice
    }
  }
  dismissAVPanel(ctx);
}

export function bindSubRows(ctx: AVContext): void {
  if (!ctx.subList) return;
  for (const el of Array.from(ctx.subList.querySelectorAll<HTMLElement>('.av-item'))) {
    // Assigning onclick replaces any earlier handler, so binding the same row twice still gives
    // one call per click.
    el.onclick = () => onSubClick(ctx, el);
  }
}

function rerenderSubs(ctx: AVContext): void {
  if (!ctx.subList) return;
  // Writing innerHTML discards the old rows along with their handlers, hence the binding right
  // after.
  ctx.subList.innerHTML = avSubListHTML(ctx.art, ctx.subject);
  bindSubRows(ctx);
}

export async function onSubFilePicked(ctx: AVContext, e: Event): Promise<void> {
  const input = e.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  const vtt = await fileToVtt(file);
  // Lets the same file be picked again.
  try {
    if (input) input.value = '';
  } catch {
    // read-only in some browsers
  }
  if (!vtt) {
    uiToast(MSG_FILE_FAILED, TOAST_ERROR_KIND);
    return;
  }
  const url = URL.createObjectURL(new Blob([vtt], { type: VTT_MIME }));
  const name = file.name.replace(PICKED_EXT, '');
  // A second file of the same name replaces the first entry, and the newest goes last among the
  // picked files.
  STATE.localSubs = [...(STATE.localSubs ?? []).filter((t) => t.html !== name), { html: name, url }];
  rerenderSubs(ctx);
  // Compared as data, so no name ever becomes part of a selector.
  const items = Array.from(ctx.subList?.querySelectorAll<HTMLElement>('.av-item') ?? []);
  // The click takes the same path as a viewer's choice: it marks the row, switches the player and
  // closes the panel. It must follow the re-render, because the row does not exist before. A
  // loaded track of the same name comes later in the list, so the picked file wins.
  items.find((el) => el.dataset.name === name)?.click();
}

export async function onLoadSubsClick(ctx: AVContext): Promise<void> {
  const label = ctx.panel.querySelector<HTMLElement>('.av-act[data-act="load"] .av-act-label');
  if (label) label.textContent = LOAD_BUSY_TEXT;
  try {
    await loadSubtitles();
  } catch {
    // the list shows what there is
  }
  // Runs after a failed load as well, so the list, the label and the count all reflect what STATE
  // holds. Picked files are not part of the count.
  rerenderSubs(ctx);
  const n = STATE.subTracks?.length ?? 0;
  if (label) label.textContent = n ? LOAD_AGAIN_TEXT : LOAD_TEXT;
  uiToast(`${n}${LOADED_SUFFIX}`);
}

/** The size a step starts from: the chosen one, else what the player shows now. */
export function sizeStart(host: HTMLElement | null): number {
  if (typeof STATE.subSize === 'number') return STATE.subSize;
  let v = Number.NaN;
  try {
    // The property is read as text, so "18.6px" parses to 18.6 and rounds to 19 below. An unset
    // property gives NaN and ends in the fallback.
    v = Number.parseFloat(getComputedStyle(host ?? document.documentElement).getPropertyValue(SUB_FONT_PROP));
  } catch {
    // no style to read
  }
  const r = Math.round(v);
  return Number.isFinite(r) && r !== 0 ? r : SUB_SIZE_FALLBACK_PX;
}

/**
 * Without a chosen size the inline property is removed, not set to a default, so a value from the
 * stylesheet or an ancestor applies again.
 */
export function applySubSize(ctx: Pick<AVContext, 'host' | 'sizeLabel'>): void {
  const n = STATE.subSize;
  if (ctx.host) {
    if (typeof n === 'number') ctx.host.style.setProperty(SUB_FONT_PROP, `${n}px`);
    else ctx.host.style.removeProperty(SUB_FONT_PROP);
  }
  if (ctx.sizeLabel) ctx.sizeLabel.textContent = avSizeText(n);
}

export function applySubColor(ctx: Pick<AVContext, 'host'>): void {
  ctx.host?.style.setProperty(SUB_COLOR_PROP, STATE.subColor || DEFAULT_SUB_COLOR);
}

/**
 * Only the sign of step matters; the size moves by one pixel. From 40 a step up stays at 40, and
 * from 11 a step down stays at 11. Zero counts as up.
 */
export function stepSubSize(ctx: AVContext, step: number): void {
  const start = sizeStart(ctx.host);
  STATE.subSize = step < 0 ? Math.max(SUB_SIZE_MIN_PX, start - 1) : Math.min(SUB_SIZE_MAX_PX, start + 1);
  applySubSize(ctx);
}

export function resetSubSize(ctx: AVContext): void {
  // Null makes the next step start from the size the player shows, not from the old choice.
  STATE.subSize = null;
  applySubSize(ctx);
  uiToast(MSG_SIZE_RESET);
}

export function pickSubColor(ctx: AVContext, dot: HTMLElement): void {
  for (const d of Array.from(ctx.panel.querySelectorAll('.av-cdot'))) d.classList.remove('sel');
  dot.classList.add('sel');
  // A dot without a colour stores an empty string, which applySubColor turns into the default
  // colour.
  STATE.subColor = dot.dataset.c ?? '';
  applySubColor(ctx);
}

// The audio-and-subtitle panel's life: the trigger on every player, opening and closing, the
// bottom sheet's scrim, and the panel's build (mode, size, listeners, entries).
import { dubsOf } from '../../contract/tracks';
import { type DialogHandle, openDialog } from '../core/dialog';
import { STATE } from '../core/state';
import type { PlayerInstance } from '../player/component';
import { HOST_SELECTORS, playerHost } from '../player/host';
import {
  AV_FIRST_TAB,
  allowListOf,
  audioEntries,
  avHeadHTML,
  avPanelInnerHTML,
  isCompact,
  isSheet,
  popSize,
  popWidth,
  sheetSize,
} from './av-layout';
import {
  type AVContext,
  avSubListHTML,
  avTapToClick,
  avTouchStart,
  bindAudioRow,
  bindSubRows,
  dismissAVPanel,
  isInAVPanel,
  onLoadSubsClick,
  onSubFilePicked,
  pickSubColor,
  removeOutside,
  resetSubSize,
  showAVTab,
  stepSubSize,
} from './av-rows';
import { probeDubs } from './dubs';

export const AV_PANEL_REMOVE_MS = 200;
export const AV_SCRIM_REMOVE_MS = 250;
/** Presses closer together than this are one press (a touch and its emulated click). */
export const AV_PRESS_GAP_MS = 400;
export const AV_DRAG_SLOP_PX = 8;
export const AV_SHEET_BODY_CLASS = 'av-sheet-open';
export const AV_TRIGGER_LABEL = 'Audio & Subtitles';

const TRIGGER_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M6.5 13h5M13.5 13h4M6.5 16h3M11.5 16h6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

/** Panels now open and their Escape layers, so a player's end or a page change can clear them all. */
const _contexts = new Set<AVContext>();
const _layers = new Set<DialogHandle>();
/** Each open panel's layer: a close from inside it (a pick, the close button) gives the focus back. */
const _panelLayer = new WeakMap<Element, DialogHandle>();

export function avRoots(root: HTMLElement | null | undefined): (ParentNode | null)[] {
  return [root ?? null, root?.parentNode ?? null, document.body];
}

function removeLater(el: Element, ms: number): void {
  setTimeout(() => {
    if (el.isConnected) el.remove();
  }, ms);
}

function closePanel(p: Element): void {
  // Before it animates out: focus inside a panel that then goes would fall to the body.
  _panelLayer.get(p)?.close();
  p.classList.remove('open');
  removeLater(p, AV_PANEL_REMOVE_MS);
}

export function avKillScrim(): void {
  for (const s of Array.from(document.querySelectorAll('.av-scrim'))) {
    s.classList.remove('open');
    removeLater(s, AV_SCRIM_REMOVE_MS);
  }
  document.body.classList.remove(AV_SHEET_BODY_CLASS);
}

export function closeAVPanel(root: HTMLElement | null | undefined): void {
  if (!root) return;
  for (const r of avRoots(root)) {
    const p = r?.querySelector('.av-pop');
    if (p) closePanel(p);
  }
  avKillScrim();
}

/**
 * Everything a panel leaves outside the player: a bottom sheet and its scrim live in the body,
 * and the body's sheet class stops the page from scrolling. Runs when the player goes and on
 * every page change, so a page is never left blocked.
 */
export function avTeardown(): void {
  for (const ctx of _contexts) removeOutside(ctx);
  _contexts.clear();
  for (const l of _layers) l.close();
  _layers.clear();
  for (const el of Array.from(document.querySelectorAll('.av-pop.av-sheet, .av-scrim'))) el.remove();
  document.body.classList.remove(AV_SHEET_BODY_CLASS);
}

export function toggleAVPanel(art: PlayerInstance, subject: unknown, root: HTMLElement): void {
  for (const r of avRoots(root)) {
    // A panel that is already closing does not count: the press opens a new one.
    const p = r?.querySelector('.av-pop.open');
    if (p) {
      closePanel(p);
      avKillScrim();
      return;
    }
  }
  buildAVPanel(art, subject, root);
}

export function addAudioButton(art: PlayerInstance | null, subject: unknown): void {
  try {
    let host: Element | null = art?.template?.$player ?? null;
    if (!host) for (const sel of HOST_SELECTORS) host ??= document.querySelector(sel);
    if (!host) return;
    for (const old of Array.from(host.querySelectorAll(':scope > .av-root'))) old.remove();
    const root = document.createElement('div');
    root.className = 'av-root';
    root.innerHTML = `<button type="button" class="av-trigger" aria-label="${AV_TRIGGER_LABEL}">${TRIGGER_ICON}<span class="av-tlabel">${AV_TRIGGER_LABEL}</span></button>`;
    host.append(root);
    const btn = root.querySelector('button') as HTMLButtonElement;
    let lastAt = 0;
    let start: { id: number; x: number; y: number } | null = null;
    btn.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches?.[0];
        if (t) start = { id: t.identifier, x: t.clientX, y: t.clientY };
      },
      { passive: true },
    );
    let draggedAt = 0;
    const press = (e: Event) => {
      if (e.type === 'touchend' && start) {
        const s = start;
        const end = Array.from((e as TouchEvent).changedTouches ?? []).find((t) => t.identifier === s.id);
        if (end && Math.hypot(end.clientX - s.x, end.clientY - s.y) > AV_DRAG_SLOP_PX) {
          start = null;
          // A short drag is still a tap to the browser, which would follow it with a click.
          if (e.cancelable) e.preventDefault();
          draggedAt = Date.now();
          return;
        }
      }
      start = null;
      if (e.type === 'click' && Date.now() - draggedAt < AV_PRESS_GAP_MS) {
        e.stopPropagation();
        return;
      }
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      const now = Date.now();
      if (now - lastAt < AV_PRESS_GAP_MS) return;
      lastAt = now;
      if (art) toggleAVPanel(art, subject, root);
    };
    btn.addEventListener('touchend', press, { passive: false });
    btn.addEventListener('click', press);
    art?.on('destroy', avTeardown);
  } catch {
    // the player works without the panel
  }
}

function fullScreen(art: PlayerInstance): boolean {
  try {
    return !!document.fullscreenElement || !!art.fullscreen || !!art.fullscreenWeb;
  } catch {
    return false;
  }
}

/** Content height of the taller list; the file control under the subtitle list counts with it. */
function listHeight(panel: HTMLElement): number {
  let n = 0;
  for (const l of Array.from(panel.querySelectorAll<HTMLElement>('.av-list'))) {
    const extra = l.nextElementSibling?.classList.contains('av-upload')
      ? (l.nextElementSibling as HTMLElement).offsetHeight + 4
      : 0;
    n = Math.max(n, (l.scrollHeight || 0) + extra);
  }
  return n;
}

function openScrim(ctx: AVContext): void {
  const scrim = document.createElement('div');
  scrim.className = 'av-scrim';
  document.body.append(scrim);
  void scrim.offsetHeight;
  scrim.classList.add('open');
  scrim.addEventListener('click', () => closeAVPanel(ctx.root));
  scrim.addEventListener(
    'touchstart',
    (e) => {
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      closeAVPanel(ctx.root);
    },
    { passive: false },
  );
}

/** Decides pop-over or sheet and sizes the panel; a failure leaves it as far as it got. */
function placePanel(ctx: AVContext): boolean {
  const { panel, art, root } = ctx;
  let sheet = false;
  try {
    const host = ctx.host;
    if (!host) return false;
    const box = host.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    sheet = isSheet({
      hostW: box.width,
      hostH: box.height,
      fullscreen: fullScreen(art),
      winW: window.innerWidth,
    });
    if (sheet) panel.classList.add('av-sheet');
    const n = listHeight(panel);
    if (sheet) {
      const s = sheetSize(window.innerHeight, n);
      panel.style.maxHeight = `${s.max}px`;
      panel.style.height = `${s.height}px`;
      document.body.classList.add(AV_SHEET_BODY_CLASS);
      openScrim(ctx);
    } else {
      const rb = root.getBoundingClientRect();
      const s = popSize(box.bottom - rb.bottom, n);
      panel.style.maxHeight = `${s.max}px`;
      panel.style.height = `${s.height}px`;
      panel.style.maxWidth = `${popWidth(window.innerWidth, box.width)}px`;
    }
    if (isCompact(box.height)) panel.classList.add('av-compact');
  } catch {
    // placed and opened all the same
  }
  return sheet;
}

export function buildAVPanel(art: PlayerInstance, subject: unknown, root: HTMLElement): void {
  // One panel at a time: the component's settings panel gives way.
  try {
    if (art.setting?.show) art.setting.show = false;
  } catch {
    // no settings panel to close
  }
  const subj = (subject ?? {}) as { detailPath?: unknown };
  const dubs = dubsOf(subject);
  const currentDp = STATE.curDub?.detailPath || String(subj.detailPath ?? '');
  const entries = audioEntries(dubs, allowListOf(STATE.play), STATE.dubAvail);
  const panel = document.createElement('div');
  panel.className = 'av-pop';
  panel.innerHTML = avPanelInnerHTML({
    entries,
    currentDp,
    subListHTML: avSubListHTML(art, subject),
    sheet: false,
    subSize: STATE.subSize,
    subColor: STATE.subColor,
  });
  root.append(panel);
  const ctx: AVContext = {
    art,
    subject,
    root,
    panel,
    subList: panel.querySelector<HTMLElement>('.av-sub-list'),
    host: playerHost(art),
    sizeLabel: panel.querySelector<HTMLElement>('.av-subsize'),
    touch: null,
    outside: null,
    close: closeAVPanel,
    roots: avRoots,
  };
  _contexts.add(ctx);
  const sheet = placePanel(ctx);
  if (sheet) {
    // The head exists only in a sheet, which is known once the lists were measured.
    panel.insertAdjacentHTML('afterbegin', avHeadHTML());
    document.body.append(panel);
    try {
      for (const t of Array.from(panel.querySelectorAll<HTMLElement>('.av-tab'))) {
        t.addEventListener('click', (e) => {
          e.stopPropagation();
          showAVTab(ctx, t.dataset.tab ?? '');
        });
      }
      panel.querySelector('.av-close')?.addEventListener('click', (e) => {
        e.stopPropagation();
        closeAVPanel(root);
      });
      showAVTab(ctx, AV_FIRST_TAB);
    } catch {
      // scrim, Escape and outside presses still close the sheet
    }
  }
  void panel.offsetHeight;
  panel.classList.add('open');

  setTimeout(() => {
    if (!panel.isConnected) return;
    const outside = (e: Event) => {
      if (!isInAVPanel(ctx, e.target)) {
        dismissAVPanel(ctx);
        _contexts.delete(ctx);
      }
    };
    ctx.outside = outside;
    document.addEventListener('mousedown', outside, true);
    document.addEventListener('touchstart', outside, { capture: true, passive: true });
  }, 0);
  // The panel animates out and removes itself; a panel already closing leaves Escape to what lies below.
  const layer = openDialog(panel, {
    keepRoot: true,
    // A sheet lives at the end of the body, far from its trigger in the tab order.
    focus: sheet ? panel.querySelector<HTMLElement>('.av-close') : null,
    escape: () => {
      layer.close();
      if (!panel.classList.contains('open')) return false;
      dismissAVPanel(ctx);
      return true;
    },
    onClose: () => _layers.delete(layer),
  });
  _layers.add(layer);
  _panelLayer.set(panel, layer);

  panel.addEventListener('click', (e) => e.stopPropagation());
  panel.addEventListener('touchstart', (e) => avTouchStart(ctx, e), { passive: true });
  panel.addEventListener('touchend', (e) => avTapToClick(ctx, e), { passive: false });
  for (const el of Array.from(panel.querySelectorAll<HTMLElement>('.av-col-audio .av-item')))
    bindAudioRow(ctx, el);
  void probeDubs(
    subject,
    dubs.filter((v) => v.detailPath !== currentDp),
    panel,
  );
  bindSubRows(ctx);
  panel.querySelector('.av-upload input')?.addEventListener('change', (e) => void onSubFilePicked(ctx, e));
  panel.querySelector('.av-act[data-act="load"]')?.addEventListener('click', () => void onLoadSubsClick(ctx));
  const actions = panel.querySelector<HTMLElement>('.av-actions');
  const appear = panel.querySelector<HTMLElement>('.av-appear');
  panel.querySelector('.av-act[data-act="appear"]')?.addEventListener('click', () => {
    if (actions) actions.style.display = 'none';
    appear?.classList.add('show');
  });
  panel.querySelector('.av-back')?.addEventListener('click', () => {
    appear?.classList.remove('show');
    if (actions) actions.style.display = '';
  });
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('.av-apos'))) {
    b.addEventListener('click', () => stepSubSize(ctx, Number(b.dataset.step)));
  }
  panel.querySelector('.av-reset')?.addEventListener('click', () => resetSubSize(ctx));
  for (const d of Array.from(panel.querySelectorAll<HTMLElement>('.av-cdot'))) {
    d.addEventListener('click', () => pickSubColor(ctx, d));
  }
}

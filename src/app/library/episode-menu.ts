// The episode action bar under the grid and the episode menu of a chip (right click, long press).

import type { SubjectDetail } from '../../contract/subject';
import { closeDropdowns, isDropdownOpen, setDropdownOpen } from '../core/dropdown';
import { esc } from '../core/escape';
import { STATE } from '../core/state';
import { epList, epWordLabel } from './format';
import { openSeasons } from './resume';
import { isEpWatched, markUpTo, setEpWatched } from './watched';

export const EP_MENU_ID = 'epMenu';
export const LONG_PRESS_MS = 480;
export const LONG_PRESS_SLOP_PX = 10;
export const LONG_PRESS_VIBRATE_MS = 18;
export const MENU_EDGE_PX = 8;
export const MENU_OFFSET_X_PX = 16;
export const MENU_OFFSET_Y_PX = 12;
export const EP_HINT = 'Tip: right-click or long-press an episode for more';

const ACT_ATTR = 'data-ep-act';
const ACT_TOGGLE = 'toggle';
const ACT_UPTO = 'upto';

const txt = (v: unknown) => String(v ?? '');

/** Redraws the bar for the current episode; empty on a film. */
export function renderEpActions(): void {
  const bar = document.querySelector<HTMLElement>('.ep-actions');
  if (!bar) return;
  const seasons = openSeasons();
  if (!seasons.length || (seasons.length === 1 && Number(seasons[0].se) === 0)) {
    bar.innerHTML = '';
    return;
  }
  const seNum = STATE.curSe !== null && STATE.curSe !== undefined ? STATE.curSe : Number(seasons[0].se);
  const season = seasons.find((s) => txt(s.se) === txt(seNum)) ?? seasons[0];
  const written = epList(season);
  const labels = written.map(Number);
  if (!labels.length) {
    bar.innerHTML = '';
    return;
  }
  const cur = Number(STATE.curEp);
  const ep = labels.includes(cur) ? cur : labels[0];
  // Labels that are not numbers all turn into NaN: the bar names the one the page is on.
  const at = written.findIndex((l, i) => txt(l) === txt(STATE.curEp) && Object.is(labels[i], ep));
  const word = epWordLabel(written[at >= 0 ? at : labels.findIndex((l) => Object.is(l, ep))]);
  const code = word ? `S${esc(seNum)} ${esc(word)}` : `S${esc(seNum)}E${esc(ep)}`;
  const on = isEpWatched(seNum, ep);
  bar.innerHTML =
    `<button class="ep-act${on ? ' on' : ''}" type="button" onclick="markThisEp()">` +
    `${on ? `✓ ${code} watched` : `Mark ${code} watched`}</button>` +
    `<button class="ep-act" type="button" onclick="markUpToHere()">Mark all up to ${code} watched</button>` +
    `<span class="ep-hint">${esc(EP_HINT)}</span>`;
}

function currentPick(): { se: number | string; ep: number } | null {
  const se = STATE.curSe;
  const ep = Number(STATE.curEp);
  if (se === null || se === undefined || se === '' || !ep) return null;
  return { se, ep };
}

export function markThisEp(): void {
  const p = currentPick();
  if (p) void setEpWatched(p.se, p.ep, !isEpWatched(p.se, p.ep));
}

export function markUpToHere(): void {
  const p = currentPick();
  if (p) void markUpTo(p.se, p.ep);
}

function openTitle(): string | undefined {
  return (STATE.detail as SubjectDetail | null)?.subject?.detailPath;
}

export function closeEpMenu(): void {
  const menu = document.getElementById(EP_MENU_ID);
  if (menu && isDropdownOpen(menu)) closeDropdowns((area) => area === menu);
  else menu?.remove();
}

/** The lowest point a menu may reach: the phone's bottom dock floats over the page and the menu. */
function menuFloor(): number {
  const dock = document.getElementById('bottomDock');
  const r = dock && getComputedStyle(dock).display !== 'none' ? dock.getBoundingClientRect() : null;
  return r && r.height > 0 ? Math.min(window.innerHeight, r.top) : window.innerHeight;
}

/**
 * Below the point when it fits above the floor, else above the point: a menu pushed up over a
 * long press would take the release for a tap on one of its items.
 */
export function menuTop(y: number, h: number, floor: number): number {
  const below = y + MENU_OFFSET_Y_PX;
  if (below + h <= floor - MENU_EDGE_PX) return below;
  // a press beside the dock, below its top, still gets the whole menu above the dock
  const above = Math.min(y, floor) - MENU_OFFSET_Y_PX - h;
  if (above >= MENU_EDGE_PX) return above;
  return Math.max(MENU_EDGE_PX, floor - h - MENU_EDGE_PX);
}

/**
 * Opens the menu for episode ep of the current season at viewport point (x, y); `label` is the
 * chip's text, which names the episode when it is not a number.
 */
export function openEpMenu(ep: number, x: number, y: number, label?: string): void {
  closeEpMenu();
  const word = epWordLabel(label);
  const shown = word || ep;
  const se = STATE.curSe !== null && STATE.curSe !== undefined && STATE.curSe !== '' ? STATE.curSe : 1;
  const watched = isEpWatched(se, ep);
  const menu = document.createElement('div');
  menu.className = 'ep-menu';
  menu.id = EP_MENU_ID;
  menu.setAttribute('role', 'menu');
  menu.innerHTML =
    `<div class="ep-menu-head">Season ${esc(se)} · Episode ${esc(shown)}</div>` +
    `<button class="ep-menu-item" type="button" role="menuitem" ${ACT_ATTR}="${ACT_TOGGLE}">` +
    `${watched ? 'Mark as unwatched' : 'Mark as watched'}</button>` +
    `<button class="ep-menu-item" type="button" role="menuitem" ${ACT_ATTR}="${ACT_UPTO}">Mark all up to episode ${esc(shown)} watched</button>`;
  document.body.appendChild(menu);
  // Rounded up: a fractional width rounded down would poke past the 8 px margin.
  const rect = menu.getBoundingClientRect();
  const w = Math.ceil(rect.width);
  const h = Math.ceil(rect.height);
  const left = Math.max(MENU_EDGE_PX, Math.min(x + MENU_OFFSET_X_PX, window.innerWidth - w - MENU_EDGE_PX));
  const top = menuTop(y, h, menuFloor());
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  // Whatever had focus (the chip, when opened from the keyboard) gets it back when the menu goes.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const closeToOpener = () => {
    closeEpMenu();
    if (opener?.isConnected) opener.focus();
  };
  // Marking redraws the chips: the keyboard's place moves to the chip's new element.
  const refocus = () => {
    if (!opener || opener.isConnected || document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>(`.ep-chip[data-ep="${CSS.escape(word || String(ep))}"]`)?.focus();
  };
  // The menu is of the title it opened on: after Back or Forward its items would mark the
  // episode of whichever title shows then.
  const title = openTitle();
  const onLeave = () => closeEpMenu();
  window.addEventListener('popstate', onLeave);
  menu.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.(`[${ACT_ATTR}]`);
    if (!btn) return;
    ev.stopPropagation();
    if (openTitle() !== title) {
      closeEpMenu();
      return;
    }
    const done =
      btn.getAttribute(ACT_ATTR) === ACT_TOGGLE
        ? setEpWatched(se, ep, !watched, shown)
        : markUpTo(se, ep, shown);
    closeToOpener();
    void Promise.resolve(done).then(refocus, refocus);
  });
  menu.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    ev.preventDefault();
    ev.stopPropagation();
    closeToOpener();
  });
  // Escape and the arrows as in every menu; the presses outside it are its own (a long press's
  // release click must not close it).
  setDropdownOpen(
    {
      area: menu,
      returnTo: opener,
      draw: (open) => {
        if (open) return;
        menu.remove();
        window.removeEventListener('popstate', onLeave);
      },
      items: () => [...menu.querySelectorAll<HTMLElement>('.ep-menu-item')],
      isOutside: () => false,
    },
    true,
    true,
  );
  setTimeout(() => document.addEventListener('click', closeEpMenu, { once: true }), 0);
}

type BoundGrid = HTMLElement & { _epBound?: boolean };

function chipOf(target: EventTarget | null): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>('.ep-chip') ?? null;
}

/** Right click and long press on the grid's chips; installed once per grid element. */
export function bindEpChipActions(grid: HTMLElement | null | undefined): void {
  const g = grid as BoundGrid | null | undefined;
  if (!g || g._epBound) return;
  g._epBound = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sx = 0;
  let sy = 0;
  let fired = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  g.addEventListener('contextmenu', (ev) => {
    const chip = chipOf(ev.target);
    if (!chip) return;
    ev.preventDefault();
    openEpMenu(Number(chip.dataset.ep), ev.clientX, ev.clientY, chip.dataset.ep);
  });
  g.addEventListener(
    'touchstart',
    (ev) => {
      const chip = chipOf(ev.target);
      if (!chip) return;
      const t = ev.touches[0];
      sx = t?.clientX ?? 0;
      sy = t?.clientY ?? 0;
      fired = false;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        try {
          navigator.vibrate?.(LONG_PRESS_VIBRATE_MS);
        } catch {
          /* no vibration here */
        }
        openEpMenu(Number(chip.dataset.ep), sx, sy, chip.dataset.ep);
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  g.addEventListener(
    'touchmove',
    (ev) => {
      if (timer === null) return;
      const t = ev.touches[0];
      if (!t) return;
      if (Math.abs(t.clientX - sx) > LONG_PRESS_SLOP_PX || Math.abs(t.clientY - sy) > LONG_PRESS_SLOP_PX)
        cancel();
    },
    { passive: true },
  );
  g.addEventListener('touchend', cancel);
  g.addEventListener('touchcancel', cancel);
  g.addEventListener(
    'click',
    (ev) => {
      if (!fired) return;
      fired = false;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}

// The controls of one slide: buttons by their action, the seek bar, the centre flash and the
// video's own events, wired once when the slide is built.
import { $ } from '../core/dom';
import { stvEpShift, stvVideoFailed } from './episodes';
import { stvFmt } from './rules';
import type { StvSlide } from './state';

const ic = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true">${body}</svg>`;

export const STV_IC = {
  play: ic('<path d="M8 5v14l11-7z"/>'),
  pause: ic('<path d="M6 5h4v14H6zM14 5h4v14h-4z"/>'),
  vol: ic('<path d="M4 9v6h4l5 4V5L8 9zM16 8.5a4.5 4.5 0 0 1 0 7v-7z"/>'),
  mute: ic('<path d="M4 9v6h4l5 4V5L8 9zM16 9l5 6M21 9l-5 6" stroke="currentColor" stroke-width="2"/>'),
  fs: ic('<path d="M4 4h6v2H6v4H4zM14 4h6v6h-2V6h-4zM4 14h2v4h4v2H4zM18 14h2v6h-6v-2h4z"/>'),
  next: ic('<path d="M6 5v14l9-7zM16 5h2v14h-2z"/>'),
  prev: ic('<path d="M18 5v14l-9-7zM6 5h2v14H6z"/>'),
} as const;

/** Data attribute naming a control's action. */
export const STV_ACTION_ATTR = 'data-stv';
export const STV_TIME_SEPARATOR = ' / ';
/** What the play and mute buttons say they will do, kept with their icons. */
export const STV_LABELS = { play: 'Play', pause: 'Pause', mute: 'Mute', unmute: 'Unmute' } as const;

export function stvVideo(slide: Element | null | undefined): HTMLVideoElement | null {
  return slide ? $<HTMLVideoElement>('.stv-video', slide) : null;
}

export function stvFlash(el: HTMLElement | null | undefined, markup: string): void {
  if (!el) return;
  el.innerHTML = markup;
  el.classList.remove('show');
  void el.offsetWidth;
  el.classList.add('show');
}

export function stvToggle(slide: StvSlide): void {
  const v = stvVideo(slide);
  if (!v?.getAttribute('src')) return;
  const center = $('.stv-center-ic', slide);
  if (v.paused) {
    v.play()?.catch(() => {});
    stvFlash(center, STV_IC.play);
  } else {
    v.pause();
    stvFlash(center, STV_IC.pause);
  }
}

/** A toggle's icon and its name change together: the name says what a press will do. */
function showControl(btn: Element | null, icon: string, label: string): void {
  if (!btn) return;
  btn.innerHTML = icon;
  btn.setAttribute('aria-label', label);
}

export function stvToggleMute(slide: StvSlide): void {
  const v = stvVideo(slide);
  if (!v) return;
  v.muted = !v.muted;
  const btn = $(`[${STV_ACTION_ATTR}="mute"]`, slide);
  if (v.muted) showControl(btn, STV_IC.mute, STV_LABELS.unmute);
  else showControl(btn, STV_IC.vol, STV_LABELS.mute);
}

function stvFullscreen(slide: StvSlide): void {
  const doc = document as Document & { webkitFullscreenElement?: Element; webkitExitFullscreen?: () => void };
  if (doc.fullscreenElement || doc.webkitFullscreenElement) {
    (doc.exitFullscreen?.() ?? doc.webkitExitFullscreen?.())?.catch?.(() => {});
    return;
  }
  const stage = $('.stv-stage', slide);
  if (stage && typeof stage.requestFullscreen === 'function') {
    stage.requestFullscreen().catch(() => {});
    return;
  }
  const v = stvVideo(slide) as (HTMLVideoElement & { webkitEnterFullscreen?: () => void }) | null;
  v?.webkitEnterFullscreen?.();
}

const ACTIONS: Record<string, (slide: StvSlide) => void> = {
  play: stvToggle,
  mute: stvToggleMute,
  fs: stvFullscreen,
  next: (s) => stvEpShift(s, 1),
  prev: (s) => stvEpShift(s, -1),
};

export function stvBindButton(slide: StvSlide, el: HTMLElement): void {
  const name = el.getAttribute(STV_ACTION_ATTR) ?? '';
  if (!Object.hasOwn(ACTIONS, name)) return;
  const act = ACTIONS[name];
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    act(slide);
  });
}

/** Buttons, seek bar and media events of a new slide. */
export function stvWireSlide(slide: StvSlide): void {
  slide.querySelectorAll<HTMLElement>(`[${STV_ACTION_ATTR}]`).forEach((el) => {
    stvBindButton(slide, el);
  });
  const v = stvVideo(slide);
  const bar = $('.stv-progress', slide);
  const fill = $('.stv-prog-fill', slide);
  const time = $('.stv-time', slide);
  const playBtn = $(`[${STV_ACTION_ATTR}="play"].stv-btn`, slide);
  const spinner = $('.stv-spinner', slide);
  bar?.addEventListener('click', (e) => {
    if (!v?.duration || !Number.isFinite(v.duration)) return;
    const r = bar.getBoundingClientRect();
    if (!r.width) return;
    v.currentTime = ((e.clientX - r.left) / r.width) * v.duration;
  });
  if (!v) return;
  v.addEventListener('timeupdate', () => {
    if (v.duration && Number.isFinite(v.duration) && fill) {
      fill.style.width = `${(v.currentTime / v.duration) * 100}%`;
    }
    if (time) time.textContent = stvFmt(v.currentTime) + STV_TIME_SEPARATOR + stvFmt(v.duration);
  });
  v.addEventListener('play', () => showControl(playBtn, STV_IC.pause, STV_LABELS.pause));
  v.addEventListener('pause', () => showControl(playBtn, STV_IC.play, STV_LABELS.play));
  v.addEventListener('waiting', () => {
    if (spinner) spinner.hidden = false;
  });
  v.addEventListener('playing', () => {
    if (spinner) spinner.hidden = true;
  });
  v.addEventListener('ended', () => stvEpShift(slide, 1));
  // Without this a video that cannot load leaves the spinner turning for good. A source taken
  // away on purpose (a closed player) reports no error; an aborted fetch is the viewer's doing.
  v.addEventListener('error', () => {
    if (!v.getAttribute('src') || v.error?.code === 1) return;
    stvVideoFailed(slide);
  });
}

// One episode into one slide: the episode count on the first load, a fresh stream, the
// relay for other origins, and playback only when the slide is the one in view.
import { detailRequest } from '../../contract/detail';
import { playRequest, type Stream } from '../../contract/play';
import { API } from '../core/api';
import { $ } from '../core/dom';
import { esc } from '../core/escape';
import { stvEpLabel, stvEpsOf, stvMediaUrl, stvPickStream, stvShiftTarget } from './rules';
import { STV_PLAYER, type StvSlide } from './state';

export const STV_NO_STREAM_MESSAGE = 'No playable stream for this episode';
export const STV_LOAD_FAILED_MESSAGE = 'Could not load this episode';
export const STV_SPINNER_HTML = '<span class="stv-spin" aria-hidden="true"></span>';

function showSpinner(slide: StvSlide, message?: string): void {
  const sp = $('.stv-spinner', slide);
  if (!sp) return;
  sp.hidden = false;
  if (message === undefined) sp.innerHTML = STV_SPINNER_HTML;
  else sp.innerHTML = `<span class="stv-msg">${esc(message)}</span>`;
}

/** The episode's video itself failed (a dead address, the connection lost while it streams). */
export function stvVideoFailed(slide: StvSlide): void {
  showSpinner(slide, STV_LOAD_FAILED_MESSAGE);
}

/** The slide still belongs to the open player: a closed player's slides take no source. */
function inOpenPlayer(slide: StvSlide): boolean {
  const p = STV_PLAYER;
  return !!p && p.slides.get(Number.parseInt(slide.dataset.i ?? '', 10)) === slide;
}

export async function stvFetchStream(slide: StvSlide, ep: number): Promise<Stream | null> {
  const st = slide.stv;
  const r = await API(playRequest(st.sid, st.se, ep, st.dp), { bypassCache: true });
  return stvPickStream(r?.data);
}

export async function stvLoadEp(slide: StvSlide, ep: number): Promise<void> {
  const st = slide.stv;
  showSpinner(slide);
  if (st.eps.length === 0) {
    try {
      const r = await API(detailRequest(st.dp));
      st.eps = stvEpsOf(r?.data as never, st.se);
    } catch {
      st.eps = [1];
    }
    if (!inOpenPlayer(slide)) return;
  }
  try {
    const stream = await stvFetchStream(slide, ep);
    if (!inOpenPlayer(slide)) return;
    if (!stream) {
      showSpinner(slide, STV_NO_STREAM_MESSAGE);
      return;
    }
    const url = stvMediaUrl(String(stream.url ?? ''), location.origin);
    const video = $<HTMLVideoElement>('.stv-video', slide);
    if (video) video.src = url;
    st.ep = ep;
    const meta = $('.stv-meta', slide);
    if (meta) meta.textContent = stvEpLabel(ep, st.eps);
    const p = STV_PLAYER;
    if (p && video && p.slides.get(p.idx) === slide) video.play()?.catch(() => {});
  } catch {
    showSpinner(slide, STV_LOAD_FAILED_MESSAGE);
  }
}

export function stvEpShift(slide: StvSlide, step: number): void {
  const target = stvShiftTarget(slide.stv.ep, step, slide.stv.eps);
  if (target === null) return;
  void stvLoadEp(slide, target);
}

// Changing the stream of a running player without losing the place: the last picture stays
// frozen on top while the new source loads, then position and play state come back.
import { esc, px } from '../core/escape';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { switchSource } from './component';
import { sessionOf } from './session';
import { currentArt, currentPlay } from './state';
import { isHlsStream, playStreams, qualityLabel, type Stream } from './streams';

export const FREEZE_FADE_MS = 250;
export const FREEZE_MAX_MS = 3_500;
export const SEEK_TOLERANCE_S = 0.4;
export const FREEZE_CLASS = 'player-freeze';
/** Name of the quality entry of the settings panel. */
export const QUALITY_SETTING_NAME = 'lv-quality';
export const AUTO_LABEL_PREFIX = 'Auto (';
/** The component's own quality control, which the player replaces by its settings entry. */
export const COMPONENT_QUALITY_CONTROL = 'quality';

export function autoLabel(s: Stream | null | undefined): string {
  return `${AUTO_LABEL_PREFIX}${qualityLabel(s)})`;
}

export function switchRes(index: number): void {
  const list = STATE.qualityList ?? playStreams(currentPlay());
  const s = list[index];
  if (s) smoothSwitchQuality(s, false);
}

/** Removes the component's own quality control; quality is offered through the settings entry. */
export function dropComponentQuality(): void {
  const art = currentArt();
  if (!art) return;
  try {
    if (art.controls?.[COMPONENT_QUALITY_CONTROL]) art.controls.remove(COMPONENT_QUALITY_CONTROL);
    art.template?.$player?.querySelector('.art-control-quality')?.remove();
  } catch {
    // nothing to remove
  }
}

export function smoothSwitchQuality(stream: Stream | null | undefined, silent: boolean): void {
  const art = currentArt();
  if (!art || !stream) return;
  STATE.curStream = stream;
  const v = art.video instanceof HTMLVideoElement ? art.video : null;
  const url = px(stream.url ?? '');
  const hls = isHlsStream(stream);
  const label = qualityLabel(stream);
  if (!v) {
    switchSource(art, url, hls);
    return;
  }
  // A source that fails while loading reports position 0; the fallback resumes from here.
  const session = sessionOf(art);
  const pending = typeof session.pendingPos === 'number' ? session.pendingPos : null;
  const pos = pending ?? (Number(v.currentTime) || 0);
  const wasPlaying = !v.paused;
  session.pendingPos = pos;

  let frame: HTMLElement | null = null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth || 640;
    canvas.height = v.videoHeight || 360;
    if (canvas.width > 0 && canvas.height > 0) {
      const box = document.createElement('div');
      box.className = FREEZE_CLASS;
      box.setAttribute(
        'style',
        'position:absolute;inset:0;z-index:var(--z-player-freeze);pointer-events:none;background:#000',
      );
      canvas.setAttribute('style', 'width:100%;height:100%;object-fit:contain;display:block');
      canvas.getContext('2d')?.drawImage(v, 0, 0, canvas.width, canvas.height);
      box.append(canvas);
      art.template?.$player?.append(box);
      frame = box;
    }
  } catch {
    frame = null;
  }

  const removeFreezeFrame = () => {
    const f = frame;
    if (!f?.isConnected) return;
    frame = null;
    f.style.transition = `opacity ${FREEZE_FADE_MS}ms ease`;
    f.style.opacity = '0';
    setTimeout(() => f.remove(), FREEZE_FADE_MS);
  };
  const unbind = () => {
    v.removeEventListener('playing', removeFreezeFrame);
    v.removeEventListener('loadedmetadata', onSwitchLoaded);
    v.removeEventListener('error', onSwitchError);
  };
  const onSwitchError = () => {
    unbind();
    removeFreezeFrame();
  };
  const onSwitchLoaded = () => {
    unbind();
    session.pendingPos = undefined;
    // The viewer may have left or opened another episode while the source loaded.
    if (currentArt() !== art || art.isDestroy) {
      removeFreezeFrame();
      return;
    }
    try {
      if (Math.abs((Number(v.currentTime) || 0) - pos) > SEEK_TOLERANCE_S) v.currentTime = pos;
      if (wasPlaying && v.paused) v.play()?.catch?.(() => {});
    } catch {
      // position and play state stay as the new source set them
    }
    removeFreezeFrame();
  };
  v.addEventListener('playing', removeFreezeFrame, { once: true });
  v.addEventListener('loadedmetadata', onSwitchLoaded, { once: true });
  v.addEventListener('error', onSwitchError, { once: true });
  setTimeout(removeFreezeFrame, FREEZE_MAX_MS);

  switchSource(art, url, hls);
  dropComponentQuality();
  try {
    const text = STATE.autoQuality ? autoLabel(stream) : label;
    const item = art.setting?.find?.(QUALITY_SETTING_NAME);
    // The component writes tooltips as markup; resolution labels come from the server.
    if (item) item.tooltip = esc(text);
  } catch {
    // the entry may not exist
  }
  if (!silent && !STATE.autoQuality) toast(`Quality: ${label}`);
}

// Plays a downloaded file in the app's player, with the subtitle files that lie beside it.
import { dlFileUrl } from '../../contract/downloads';
import { HLS_FORMAT } from '../../contract/play';
import { app } from '../core/dom';
import { bridgeServerPort, LOCAL_SERVER_ORIGIN } from '../core/escape';
import { syncPcBackBtn } from '../core/router';
import { STATE } from '../core/state';
import type { PlayerInstance } from '../player/component';
import { renderPlayer } from '../player/render';
import type { Stream } from '../player/streams';
import { loadDownloadedSubtitles } from '../tracks/subtitle-load';

/** The Android client's local server path for stored files. */
export const ANDROID_FILE_PATH = '/file?path=';
export const DL_SUBJECT_PREFIX = 'dl_';
const HLS_PATH = /\.m3u8/i;

/** The file's address: same origin, or the Android client's local server when it reports a port. */
export function dlPlayUrl(rel: string): string {
  const port = bridgeServerPort();
  if (port === null) return dlFileUrl(rel);
  return `${LOCAL_SERVER_ORIGIN}${port}${ANDROID_FILE_PATH}${encodeURIComponent(rel)}`;
}

export function dlTitleOf(rel: string): string {
  const last = rel.split('/').pop() || rel;
  return last.replace(/\.[a-z0-9]+$/i, '');
}

const PAGE_HTML =
  '<div class="dl-play-page" id="dlPlayerShell"><div class="player-box" id="dlPlayerBox"></div><h1 class="dl-play-title"></h1></div>';

export async function playDownloaded(rel: string): Promise<void> {
  const path = String(rel ?? '');
  const stream: Stream = {
    url: dlPlayUrl(path),
    resolutions: '',
    format: HLS_PATH.test(path) ? HLS_FORMAT : 'MP4',
  };
  const subject = {
    subjectId: DL_SUBJECT_PREFIX + path,
    detailPath: '',
    title: dlTitleOf(path),
    cover: { url: '' },
    genre: '',
    releaseDate: '',
    imdbRatingValue: '',
  };
  STATE.localPlayback = true;
  STATE.play = { streams: [stream], hls: [] };
  STATE.detail = { subject, resource: { seasons: [] } };
  STATE.autoQuality = false;
  STATE.selRes = stream;
  STATE.playSe = 0;
  STATE.playEp = 0;
  app.innerHTML = PAGE_HTML;
  const title = app.querySelector('.dl-play-title');
  if (title) title.textContent = subject.title;
  renderPlayer(app.querySelector<HTMLElement>('#dlPlayerBox'), subject, { pos: 0, watched: false });
  const art = STATE.art as PlayerInstance | null;
  if (art) void loadDownloadedSubtitles(art, path);
  try {
    window.scrollTo(0, 0);
  } catch {
    // no window to scroll
  }
  try {
    syncPcBackBtn();
  } catch {
    // the back button stays as it was
  }
}

// What no first page of the catalogue needs: the player, the tracks, downloads, the settings
// page and short TV. The build makes this file and what only it reaches one chunk of its own,
// fetched on first use or in idle time after the first page (`later.ts`).

export { downloadCurrent } from './downloads/dialog';
export { toggleDlGroup, toggleDlSeason } from './downloads/grouped';
export {
  dlDeleteFile,
  dlDeleteGroup,
  dlDeleteSeason,
  dlPauseTask,
  dlRemoveTask,
  dlResumeTask,
  dlToggleAllPause,
  openDlFolder,
  pageDownloads,
} from './downloads/page';
export { playDownloaded } from './downloads/play';
export { togglePlayPause } from './player/host';
export { cancelNextTimer } from './player/next-episode';
export { leavePlayer, openPlayer, preparePlayer } from './player/open';
export { openSettings, pageSettings } from './settings/page';
export { pageShortTV } from './shorttv/grid';
export { closeShortPlayer, openShortPlayer } from './shorttv/player';

import type { Features } from './core/features';
import { addAudioButton } from './tracks/av-panel';
import { setupResponsiveSubtitles } from './tracks/sub-size';
import { loadSubtitles } from './tracks/subtitle-load';

export { avTeardown } from './tracks/av-panel';

/** The audio-and-subtitle parts every player is built with. */
export const tracks: Features['tracks'] = {
  addAudioButton,
  setupResponsiveSubtitles,
  loadSubtitles: () => loadSubtitles(),
};

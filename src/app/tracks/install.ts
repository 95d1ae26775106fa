// Hooks the subtitle and audio-version parts into every player, and clears what a panel
// leaves in the page on every navigation.
import { onLeave } from '../core/router';
import { setPlayerHooks } from '../player/hooks';
import { addAudioButton, avTeardown } from './av-panel';
import { setupResponsiveSubtitles } from './sub-size';
import { loadSubtitles } from './subtitle-load';

export function installTracks(): void {
  setPlayerHooks({
    addAudioButton,
    setupResponsiveSubtitles,
    loadSubtitles: () => loadSubtitles(),
  });
  onLeave(avTeardown);
}

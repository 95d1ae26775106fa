// The video-player component, loaded by the main page before the app script; the app reads
// it from window. The streaming library is vendor/hls.js, loaded by the player on demand.
import Artplayer from 'artplayer';

(window as unknown as { Artplayer: typeof Artplayer }).Artplayer = Artplayer;

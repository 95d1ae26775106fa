// The video-player component and the streaming library, loaded by the main page before the app
// script; the app reads both from window.
import Artplayer from 'artplayer';
import Hls from 'hls.js';

const w = window as unknown as { Artplayer: typeof Artplayer; Hls: typeof Hls };
w.Artplayer = Artplayer;
w.Hls = Hls;

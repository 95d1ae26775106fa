// The streaming library in a file of its own. The main page does not load it: most starts
// never play a stream, and its 500 KB cost a cold start ~100 ms of compiling and a third of
// its bytes. The player asks for it (`loadHls`) when a detail page is up or a stream starts.
import Hls from 'hls.js';

(window as unknown as { Hls: typeof Hls }).Hls = Hls;

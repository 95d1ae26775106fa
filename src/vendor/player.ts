// The video-player component and the streaming library, loaded by the main page before the app
// script; the app reads both from window.
//
// The streaming library's module body costs ~80 ms of main-thread time at start-up, and the app
// needs it only when a stream is played. Its code is in this file all the same; `window.Hls`
// runs the module body on first read and then holds the class as a plain value.
import Artplayer from 'artplayer';
import type HlsType from 'hls.js';

type HlsClass = typeof HlsType;
type Win = { Artplayer: typeof Artplayer; Hls?: HlsClass };

const w = window as unknown as Win;
w.Artplayer = Artplayer;

function settle(value: HlsClass | undefined): void {
  Object.defineProperty(w, 'Hls', { value, writable: true, enumerable: true, configurable: true });
}

Object.defineProperty(w, 'Hls', {
  enumerable: true,
  configurable: true,
  get(): HlsClass | undefined {
    let cls: HlsClass | undefined;
    try {
      // the ES module build, as a static import would give it (the other build differs in
      // how it starts its worker); required here so the bundler runs its body on demand
      const mod = require('hls.js/dist/hls.mjs') as { default: HlsClass };
      cls = mod.default;
    } catch {
      // a failing library leaves window.Hls unset, as a failing script would
      cls = undefined;
    }
    settle(cls);
    return cls;
  },
  set(value: HlsClass | undefined) {
    settle(value);
  },
});

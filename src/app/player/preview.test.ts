/*
 * Checks the held bar and the quiet volume change against a fake that records what reaches the
 * component. Emitted calls land in one array and notice texts in another, so a test can tell a
 * replaced or suppressed call from one passed through.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerInstance } from './component';
import { holdPlayedBar, playedBarHeld, releasePlayedBar, setVolumeQuietly } from './preview';

/** Just enough of the component: emit records, the volume setter raises a notice like the real one. */
function fakeComponent() {
  const emitted: unknown[][] = [];
  const shown: string[] = [];
  let volume = 1;
  const art = {
    emit(...args: unknown[]) {
      emitted.push(args);
      return art;
    },
    notice: {
      set show(t: string) {
        shown.push(t);
      },
    },
    get volume() {
      return volume;
    },
    set volume(v: number) {
      volume = v;
      // The setter looks up `show` at the moment of the write, so a temporary replacement on the
      // notice catches it; 0.4 would otherwise record "Volume: 40".
      art.notice.show = `Volume: ${Math.round(v * 100)}`;
    },
  };
  return { art: art as unknown as PlayerInstance, emitted, shown };
}

describe('the held played bar', () => {
  it('answers every redraw of the played bar with the held ratio until released', () => {
    const { art, emitted } = fakeComponent();
    holdPlayedBar(art, 0.8);
    // what the component does on a time update
    art.emit('setBar', 'played', 0.11);
    art.emit('setBar', 'loaded', 0.5);
    expect(playedBarHeld(art)).toBe(0.8);
    releasePlayedBar(art);
    art.emit('setBar', 'played', 0.12);
    // The first entry is the draw made by `holdPlayedBar` itself; the second is the 0.11 update,
    // replaced by 0.8.
    expect(emitted).toEqual([
      ['setBar', 'played', 0.8],
      ['setBar', 'played', 0.8],
      ['setBar', 'loaded', 0.5],
      ['setBar', 'played', 0.12],
    ]);
  });
});

describe('setVolumeQuietly', () => {
  it("sets the level without the component's notice, and leaves the notice working", () => {
    const { art, shown } = fakeComponent();
    setVolumeQuietly(art, 0.4);
    expect(art.volume).toBe(0.4);
    expect(shown).toEqual([]);
    // This write reaches `shown` only if the original setter was put back.
    (art.notice as unknown as { show: string }).show = 'Brightness: 50%';
    expect(shown).toEqual(['Brightness: 50%']);
  });
});

// happy-dom has no media pipeline: play and pause only flip `paused` and fire their events.
export function fakeMedia(): void {
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  proto.play = function (this: HTMLVideoElement) {
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  proto.pause = function (this: HTMLVideoElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  };
  proto.load = () => {};
}

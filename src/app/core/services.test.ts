// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

type S = typeof import('./services');
let Svc: S;

beforeAll(async () => {
  document.body.innerHTML = '<main id="app"></main><div id="toast"></div>';
  // Loaded only once the markup exists, because the page element is looked up when the modules
  // load; a static import would run before this hook.
  Svc = await import('./services');
});

describe('services that features provide', () => {
  it('the player says it is not there yet until the player provides itself', async () => {
    await Svc.openPlayer();
    expect(document.getElementById('toast')?.textContent).toBe(Svc.PLAYER_UNAVAILABLE);
    const real = vi.fn(async () => {});
    Svc.provideServices({ openPlayer: real });
    await Svc.openPlayer();
    expect(real).toHaveBeenCalledOnce();
  });

  it('callers that imported a service before it was provided reach the provided one', () => {
    // The reference is taken before the real function is provided. It still reaches it because the
    // exported wrapper looks the service up on each call.
    const { cancelNextTimer } = Svc;
    const real = vi.fn();
    Svc.provideServices({ cancelNextTimer: real });
    cancelNextTimer();
    expect(real).toHaveBeenCalledOnce();
  });

  it('openSettings goes to the settings route', () => {
    // The start address must differ from the target: go() only scrolls when both are equal,
    // without a push or render.
    history.replaceState({}, '', '/me');
    Svc.openSettings();
    expect(location.pathname).toBe('/settings');
  });
});

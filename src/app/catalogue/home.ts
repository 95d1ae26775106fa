// Stand-in home page: asks the catalogue for the home reply through the cached client, so the
// shell's cache, offline and retry roads work before the real page lands.
import { HOME_REQUEST } from '../../contract/home';
import { API } from '../core/api';
import { app } from '../core/dom';
import { errHTML, skeletonCardsHTML } from '../core/markup';
import { placeholderHTML } from '../core/placeholder';
import { STATE } from '../core/state';

export async function pageHome(): Promise<void> {
  const gen = STATE.routeGen;
  app.innerHTML = `<section class="page-frame"><div class="grid">${skeletonCardsHTML()}</div></section>`;
  try {
    const r = await API(HOME_REQUEST);
    if (gen !== STATE.routeGen) return;
    if (r?.code !== 0) throw new Error(r?.message || 'The catalogue did not answer.');
    app.innerHTML = placeholderHTML('home', 'Trending');
  } catch (e) {
    if (gen !== STATE.routeGen) return;
    const msg = e instanceof Error ? e.message : String(e);
    app.innerHTML = `<section class="page-frame">${errHTML(msg, true)}</section>`;
  }
}

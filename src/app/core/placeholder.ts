// Frame for pages whose feature has not landed yet.
import { app } from './dom';
import { esc } from './toast';

export const PLACEHOLDER_TEXT = 'This page is on its way.';

export function placeholderHTML(page: string, title: string): string {
  return `<section class="page-frame page-placeholder" data-page="${esc(page)}"><h1 class="page-title">${esc(title)}</h1><p class="page-placeholder-text">${PLACEHOLDER_TEXT}</p></section>`;
}

export async function showPlaceholder(page: string, title: string): Promise<void> {
  // Without an app element nothing happens; otherwise the whole page content is replaced. It is
  // async only in its signature: the markup is written before the promise is returned.
  if (app) app.innerHTML = placeholderHTML(page, title);
}

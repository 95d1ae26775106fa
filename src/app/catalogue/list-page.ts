import { showPlaceholder } from '../core/placeholder';
import { LIST_PAGES } from './list-pages';

export async function pageList(route: string, _params: URLSearchParams): Promise<void> {
  await showPlaceholder('list', LIST_PAGES[route]?.title ?? route);
}

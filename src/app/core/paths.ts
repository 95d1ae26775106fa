// Routes that core markup and page snapshots use; the router reads the same texts.
import { encodeText } from './escape';

/** A title's detail page: the prefix, then its detail path as the server gives it. */
export const DETAIL_PREFIX = '/detail/';
export const HOME_ALIAS = '/home';
export const RANKING_ROUTE = '/ranking';

/** A title's detail route. The path is encoded once, so "#", "%" or "?" in it stay part of the title. */
export function detailRoute(detailPath: string): string {
  return DETAIL_PREFIX + encodeText(detailPath);
}

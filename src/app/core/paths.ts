// Routes that core markup builds; the router reads the same texts.

/** A title's detail page: the prefix, then its detail path as the server gives it. */
export const DETAIL_PREFIX = '/detail/';

import type { ApiReply } from './envelope';

/** The one shape every catalogue reply shares: an object with a numeric `code`. */
export function isApiReply(v: unknown): v is ApiReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { code?: unknown }).code === 'number';
}

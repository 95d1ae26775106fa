export const IDB_NAME = 'lorvane';
export const IDB_VER = 1;
export const IDB_FALLBACK_PREFIX = 'lv_idb_';

export type StoreName = 'hist' | 'meta';
export interface KvRecord<V = unknown> {
  k: string;
  v: V;
}
export type DbRecord = Record<string, unknown>;

export function idbOpen(): Promise<IDBDatabase> {
  return Promise.reject(new Error('not built yet'));
}
export async function idbGet<R = DbRecord>(_store: string, _key: IDBValidKey): Promise<R | null> {
  return null;
}
export async function idbPut(_store: string, _record: object): Promise<void> {}
export async function idbGetAll<R = DbRecord>(_store: string): Promise<R[]> {
  return [];
}
export async function idbDeleteKeys(_store: string, _keys: IDBValidKey[]): Promise<true | undefined> {
  return undefined;
}

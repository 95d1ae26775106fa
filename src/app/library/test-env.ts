// Test set-up shared by the library's unit tests: a fresh database, storage and module graph.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { IDB_NAME, IDB_VER } from '../core/db';
import { FakeStorage } from '../core/testing/fake-storage';
import { PROFILE_KEY } from './profile-id';

export interface LibEnv {
  ls: FakeStorage;
  factory: IDBFactory;
  db: typeof import('../core/db');
  history: typeof import('./history');
}

/** New database and storage, and modules loaded afresh so the profile id is read again. */
export async function freshEnv(profile?: string): Promise<LibEnv> {
  const ls = new FakeStorage();
  if (profile) ls.setItem(PROFILE_KEY, profile);
  const factory = new IDBFactory();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('indexedDB', factory);
  vi.resetModules();
  const db = await import('../core/db');
  const history = await import('./history');
  return { ls, factory, db, history };
}

/** A database whose `hist` store is missing, so every history read and write fails. */
export async function breakHistStore(factory: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = factory.open(IDB_NAME, IDB_VER);
    req.onupgradeneeded = () => req.result.createObjectStore('meta', { keyPath: 'k' });
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

// The phone's own copies and kept changes, in IndexedDB: one database per signed-in account,
// so that another account never sees them and signing out removes them whole.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { StorageKey } from '@/api/storage-keys';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import type { KeptChange } from './kept-change';

export const DB_PREFIX = 'yxt-account-';
const DB_VERSION = 1;

/** The home map's district: its tag and body as the service sent them. */
export interface DistrictCopy {
  tag: string;
  body: unknown;
  /** ms since the epoch, when it came */
  time: number;
}

/** A read reply kept for when the next one does not come. */
export interface ReadCopy {
  body: unknown;
  time: number;
}

export interface OfflineSchema extends DBSchema {
  districts: { key: string; value: DistrictCopy };
  reads: { key: string; value: ReadCopy };
  outbox: { key: number; value: KeptChange };
  /** Pictures of kept changes, until they are uploaded. */
  blobs: { key: string; value: Blob };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

/** The signed-in account's id, from the last account record; null before there is one. */
export function accountId(): number | null {
  const info = getStorageSync<{ id?: unknown }>(StorageKey.userinfo);
  return info !== '' && typeof info?.id === 'number' ? info.id : null;
}

/** The company the account works (or acts) for, from the same record. */
export function companyId(): number | string {
  const info = getStorageSync<{ company_id?: unknown }>(StorageKey.userinfo);
  const id = info !== '' ? info?.company_id : null;
  return typeof id === 'number' ? id : '';
}

let opened: { name: string; db: Promise<OfflineDb> } | null = null;

/** The database of the signed-in account; null when no account is known (or no IndexedDB). */
export function accountDb(): Promise<OfflineDb> | null {
  const id = accountId();
  if (id === null || typeof indexedDB === 'undefined') return null;
  const name = DB_PREFIX + id;
  if (opened?.name !== name) {
    closeOpened();
    const db = openDB<OfflineSchema>(name, DB_VERSION, {
      upgrade(d) {
        d.createObjectStore('districts');
        d.createObjectStore('reads');
        d.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        d.createObjectStore('blobs');
      },
      // Another tab removes the account's data: let it, and open afresh on the next use.
      blocking() {
        closeOpened();
      },
    });
    opened = { name, db };
  }
  return opened.db;
}

function closeOpened() {
  const was = opened;
  opened = null;
  void was?.db.then((d) => d.close(), () => undefined);
}

/**
 * Stores the signed-in account's record; the kept data of any other account goes (this
 * account's, kept past a lapsed session, stays).
 */
export function rememberAccount(info: { id: number }): Promise<void> {
  setStorageSync(StorageKey.userinfo, info);
  return dropAccountData(info.id);
}

/**
 * Removes the data of every account but `keep` (all when left out): at sign-out, account
 * closing and supervision switch, and at a sign-in for the accounts that are not this one.
 */
export async function dropAccountData(keep?: number): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const keepName = keep === undefined ? null : DB_PREFIX + keep;
  if (opened && opened.name !== keepName) closeOpened();
  let names: string[];
  try {
    names = (await indexedDB.databases()).map((d) => d.name ?? '');
  } catch {
    // Without a list of databases the current account's is the one known.
    const id = accountId();
    names = id === null ? [] : [DB_PREFIX + id];
  }
  await Promise.all(names.filter((n) => n.startsWith(DB_PREFIX) && n !== keepName).map((n) => deleteDB(n)));
}

/**
 * How many changes the phone still keeps for accounts other than `id` (a lapsed session's):
 * a sign-in as another account would drop them.
 */
export async function keptByOthers(id: number): Promise<number> {
  if (typeof indexedDB === 'undefined') return 0;
  let names: string[];
  try {
    names = (await indexedDB.databases()).map((d) => d.name ?? '');
  } catch {
    const known = accountId();
    names = known === null ? [] : [DB_PREFIX + known];
  }
  let count = 0;
  for (const name of names.filter((n) => n.startsWith(DB_PREFIX) && n !== DB_PREFIX + id)) {
    // Opened as it is (no version): an account's database is only ever made by its own sign-in.
    const db = await openDB<OfflineSchema>(name);
    try {
      if (db.objectStoreNames.contains('outbox')) count += await db.count('outbox');
    } finally {
      db.close();
    }
  }
  return count;
}

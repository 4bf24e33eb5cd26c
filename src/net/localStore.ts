/**
 * The small JSON key-value store over local storage. Values are kept as JSON text; text
 * under a key that is not valid JSON (damaged, or written by hand) reads as absent.
 */
import type { StorageLike } from './cache/storage.ts';

export const SESSION_ID_KEY = 'Zelvana_SessionId';
export const DEVICE_ID_KEY = 'DeviceId';

export interface LocalStore {
  /** The parsed value under the key; undefined when absent or not valid JSON. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** The text under the key as stored, for the few values kept as plain text ("DeviceId"). */
  getText(key: string): string | undefined;
  setText(key: string, value: string): void;
}

export interface LocalStoreDeps {
  storage: StorageLike;
  /** Told when the storage refuses a write (full or switched off). */
  onError?: (error: unknown, key: string) => void;
}

export function createLocalStore(deps: LocalStoreDeps): LocalStore {
  const { storage } = deps;
  const failed = (error: unknown, key: string) => deps.onError?.(error, key);

  function getText(key: string): string | undefined {
    if (!key) return undefined;
    try {
      const text = storage.getItem(key);
      return text === null ? undefined : text;
    } catch (error) {
      failed(error, key);
      return undefined;
    }
  }

  function setText(key: string, value: string) {
    if (!key) return;
    try {
      storage.setItem(key, value);
    } catch (error) {
      failed(error, key);
    }
  }

  function remove(key: string) {
    if (!key) return;
    try {
      storage.removeItem(key);
    } catch (error) {
      failed(error, key);
    }
  }

  return {
    get<T>(key: string): T | undefined {
      const text = getText(key);
      if (text === undefined) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return value === null ? undefined : (value as T);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key);
        return;
      }
      const text = JSON.stringify(value);
      if (text === undefined) return;
      setText(key, text);
    },
    remove,
    getText,
    setText,
  };
}

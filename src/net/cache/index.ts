export { createCacheLibrary, DEFAULT_RECYCLE_FREQ } from './cache.ts';
export type { Cache, CacheLibrary, CacheLibraryDeps, CacheOptions, ExpiryCallback, StorageMode } from './cache.ts';
export { browserStorage, createMemoryStorage } from './storage.ts';
export type { StorageLike } from './storage.ts';

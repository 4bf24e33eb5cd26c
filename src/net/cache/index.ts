export { createCacheLibrary, DEFAULT_RECYCLE_FREQ } from './cache.ts';
export type { Cache, CacheLibrary, CacheLibraryDeps, CacheOptions, ExpiryCallback, StorageMode } from './cache.ts';
export { systemCacheClock } from './clock.ts';
export type { CacheClock } from './clock.ts';
export { browserStorage, createMemoryStorage } from './storage.ts';
export type { StorageLike } from './storage.ts';

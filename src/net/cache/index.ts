export { createCacheLibrary } from './cache.ts';
export type { Cache, CacheLibrary } from './cache.ts';
export { createMemoryStorage } from './storage.ts';

/*
 * Checks that values survive the trip through JSON text in storage, and that bad text or a
 * refusing storage does not throw to the caller. Each test gives the store its own memory storage,
 * then looks at what the store returns or at the raw text underneath. Plain-text values go through
 * a separate pair of methods, which skips the JSON step.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from './cache/storage.ts';
import { createLocalStore } from './localStore.ts';

describe('localStore', () => {
  it.each([
    ['a text, as a quoted string', 'tok-1', '"tok-1"'],
    ['a record', { files: [{ path: 'a.js' }] }, '{"files":[{"path":"a.js"}]}'],
    ['a number', 3, '3'],
    ['true', true, 'true'],
  ])('stores %s as JSON text and reads it back', (_label, value, text) => {
    const storage = createMemoryStorage();
    const store = createLocalStore({ storage });
    store.set('k', value);
    expect(storage.getItem('k')).toBe(text);
    expect(store.get('k')).toEqual(value);
  });

  // The last three rows fail differently: the first two of them make JSON.parse throw, while
  // "null" parses well and is then turned into undefined.
  it.each([
    ['a key that was never set', null],
    ['text that is not JSON', 'abc-device-id'],
    ['a cut-off record', '{"files": ['],
    ['JSON null', 'null'],
  ])('reads %s as absent, without throwing', (_label, text) => {
    const storage = createMemoryStorage(text === null ? {} : { k: text });
    expect(createLocalStore({ storage }).get('k')).toBeUndefined();
  });

  it('keeps plain-text values (the device id) apart from JSON ones', () => {
    const storage = createMemoryStorage();
    const store = createLocalStore({ storage });
    store.setText('DeviceId', 'a1b2');
    expect(storage.getItem('DeviceId')).toBe('a1b2');
    expect(store.getText('DeviceId')).toBe('a1b2');
    expect(store.getText('missing')).toBeUndefined();
  });

  it('removes a key, and setting undefined removes it too', () => {
    const storage = createMemoryStorage({ a: '1', b: '2' });
    const store = createLocalStore({ storage });
    store.remove('a');
    // JSON.stringify gives no text for undefined, so set removes the key; otherwise the old "2"
    // would stay readable.
    store.set('b', undefined);
    expect(storage.dump()).toEqual({});
  });

  it('reports a storage that refuses a write instead of throwing', () => {
    const storage = createMemoryStorage();
    const refused = new Error('QuotaExceededError');
    storage.setItem = () => {
      throw refused;
    };
    const onError = vi.fn();
    const store = createLocalStore({ storage, onError });
    expect(() => store.set('k', 'v')).not.toThrow();
    expect(onError).toHaveBeenCalledWith(refused, 'k');
  });
});

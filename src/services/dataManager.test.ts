/*
 * Checks the reference reads, link previews and poll states against a harness that records
 * requests and answers them with prepared data. A test sets an answer by method and path, calls
 * the data manager, then looks at the recorded requests and at the memory cache. Poll states get
 * the closest look: they are cached per post and viewer, and a request still on its way is shared
 * by later reads of the same post. To test that overlap, the last group wraps the request layer so
 * that answers wait until the test lets them through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createDataManager, type DataManager } from './dataManager.ts';
import { harness, type Harness } from './testing.ts';

/**
 * Both are rebuilt before each test, so neither cached data nor recorded requests carry over from
 * one test to the next.
 */
let h: Harness;
let data: DataManager;
beforeEach(() => {
  h = harness();
  data = createDataManager({ cacheManager: h.cacheManager, apiCall: h.api });
});
/**
 * Reads are recorded with the method `_GET`, although their answers are registered under `GET`;
 * that is why the expected strings below carry the underscore.
 */
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('reference reads', () => {
  // The operation runs twice and one request is expected, so the second answer must come from the
  // cache. For the most-used cities the country `ir` and the text `x` are passed on purpose: with
  // the flag set, neither reaches the path.
  it.each<[string, (d: DataManager) => Promise<unknown>, string]>([
    ['countries', (d) => d.getCountries(), '/locations/countries'],
    ['most-used cities', (d) => d.getCities('ir', 'x', true), '/locations/cities?mostUsed=true'],
    ['a city search, encoded', (d) => d.getCities('ir', 'تهران & کرج'), `/locations/cities?countryCode=ir&q=${encodeURIComponent('تهران & کرج')}`],
    ['social networks', (d) => d.getSocialNetworks(), '/data/socialnetworks'],
    ['social phrases', (d) => d.getSocialPhrases(), '/data/socialphrases'],
    ['board categories', (d) => d.getBoardCategories(), '/data/boardcategories'],
    ['profile categories', (d) => d.getProfileCats(), '/data/profilecats'],
    ['all hashtags', (d) => d.getTags(), '/tags'],
    ['hashtags by text and flag', (d) => d.getTags('طراحی', true), `/tags?q=${encodeURIComponent('طراحی')}&isFeatured=true`],
    ['post trends', (d) => d.getTrendTags(), '/tags?istrend=true'],
    ['people trends', (d) => d.getTrendTags(true), '/tags?isprofiletrend=true'],
  ])('%s: one request per hour', async (_name, op, path) => {
    h.api.answer('GET', path, [{ id: 'x' }]);
    await op(data);
    await op(data);
    expect(paths()).toEqual([`_GET ${path}`]);
  });

  // The path doubles as the cache key. The flag gives `/locations/cities?mostUsed=true` and the
  // blank search `/locations/cities?countryCode=ir&q=`, so neither read can answer for the other.
  it('most-used cities and a city search are cached apart', async () => {
    await data.getCities('ir', '', true);
    await data.getCities('ir', '');
    expect(h.api.calls).toHaveLength(2);
  });

  it('a link preview is asked with the address encoded and cached under the encoded address', async () => {
    // The address has its own `&` and `#`. Left unencoded, `&c=2` would become a separate
    // parameter of the request and `#d` would be cut off as a fragment.
    const address = 'https://example.com/a?b=1&c=2#d';
    h.api.answer('GET', `/data/linkinfo?url=${encodeURIComponent(address)}`, { url: address, title: 't' });
    await data.getLinkInfo(address);
    expect(h.cacheManager.readMemoryData(encodeURIComponent(address))).toEqual({ url: address, title: 't' });
  });

  it('a failed read rejects with the mapped record', async () => {
    h.api.failAll(500);
    await expect(data.getCountries()).rejects.toEqual({ message: resources.Server_Error, code: 500 });
  });
});

describe('poll states', () => {
  it('asks once for the missing posts and caches a bare record for a post without votes', async () => {
    // Fills the key `vote_<post>_<profile>` for post a beforehand, so b and c are the missing ones
    // and go out in a single request. The answer leaves out c, which is then remembered as `{ id:
    // 'c' }`.
    h.cacheManager.updateMemoryData('vote_a_p1', { id: 'a', option_id: 'o1', isExpired: false });
    h.api.answer('GET', '/votes/info?itemIds=b,c', [{ id: 'b', option_id: 'o3', isExpired: true }]);
    const first = await data.getPollInfo(['a', 'b', 'c'], 'p1');
    expect(first).toEqual([{ id: 'a', option_id: 'o1', isExpired: false }, { id: 'b', option_id: 'o3', isExpired: true }, { id: 'c' }]);
    // Asked in reverse order and answered from the cache alone: results follow the order of the
    // ids passed in, not the order in which they were stored.
    expect(await data.getPollInfo(['c', 'b'], 'p1')).toEqual([{ id: 'c' }, { id: 'b', option_id: 'o3', isExpired: true }]);
    expect(paths()).toEqual(['_GET /votes/info?itemIds=b,c']);
  });

  it('a visitor has its own key; no ids resolve with an empty list without a request', async () => {
    // A null profile leaves the last part of the key blank, giving `vote_a_`, so a visitor's state
    // is kept apart from that of `p1`.
    await data.getPollInfo(['a'], null);
    expect(h.cacheManager.readMemoryData('vote_a_')).toEqual({ id: 'a' });
    expect(await data.getPollInfo([], 'p1')).toEqual([]);
    expect(h.api.calls).toHaveLength(1);
  });

  it('a forgotten poll state is asked for again', async () => {
    h.api.answer('GET', '/votes/info?itemIds=a', [{ id: 'a', option_id: 'o1', isExpired: false }]);
    await data.getPollInfo(['a'], 'p1');
    data.forgetPollInfo('a', 'p1');
    expect(h.cacheManager.readMemoryData('vote_a_p1')).toBeUndefined();
    await data.getPollInfo(['a'], 'p1');
    expect(paths()).toEqual(['_GET /votes/info?itemIds=a', '_GET /votes/info?itemIds=a']);
  });

  it('a failed read rejects', async () => {
    h.api.failAll(500);
    await expect(data.getPollInfo(['a'], 'p1')).rejects.toMatchObject({ code: 500 });
    // Nothing may be stored on failure. A bare `{ id }` written here would pass for a post without
    // votes and keep the poll from being asked again within the hour.
    expect(h.cacheManager.readMemoryData('vote_a_p1')).toBeUndefined();
  });
});

describe('poll states asked for while a read of them is on its way', () => {
  /** The data manager over an API whose answers wait until `release()`. */
  function held() {
    // The promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells the compiler so.
    let release!: () => void;
    let gate = new Promise<void>((r) => (release = r));
    const api = {
      ...h.api,
      // Waits on the gate that is current when the call is made, and reaches the harness after
      // that. A held request is therefore recorded, and its answer looked up, at release and not
      // at the call.
      _get: async (path: string, options?: Parameters<typeof h.api._get>[1]) => {
        await gate;
        return h.api._get(path, options);
      },
    };
    // Opens the current gate first and replaces it second. In the other order `release` would
    // already belong to the new gate, and the requests waiting on the old one would hang.
    const next = () => {
      release();
      gate = new Promise<void>((r) => (release = r));
    };
    return { data: createDataManager({ cacheManager: h.cacheManager, apiCall: api as typeof h.api }), release: next };
  }
  const A = { id: 'a', option_id: 'o1', isExpired: false };
  const B = { id: 'b', option_id: 'o2', isExpired: false };

  // In the second case a is on its way when `['b', 'a']` is read, so the new request names b
  // alone; the result still comes back as b, then a.
  it.each<[string, string[], string[], string[]]>([
    ['the same post twice', ['a'], ['a'], ['_GET /votes/info?itemIds=a']],
    ['a post already asked for beside a new one', ['a'], ['b', 'a'], ['_GET /votes/info?itemIds=a', '_GET /votes/info?itemIds=b']],
    ['a page of posts and one of them again', ['a', 'b'], ['b'], ['_GET /votes/info?itemIds=a,b']],
  ])('%s: each post is asked for once and every read gets its answer', async (_name, first, second, asked) => {
    h.api.answer('GET', '/votes/info?itemIds=a', [A]);
    h.api.answer('GET', '/votes/info?itemIds=b', [B]);
    h.api.answer('GET', '/votes/info?itemIds=a,b', [A, B]);
    const d = held();
    // Neither read is awaited before the release, so the second one starts while the first request
    // is still held.
    const one = d.data.getPollInfo(first, 'p1');
    const two = d.data.getPollInfo(second, 'p1');
    d.release();
    const byId = { a: A, b: B } as Record<string, unknown>;
    expect(await one).toEqual(first.map((id) => byId[id]));
    expect(await two).toEqual(second.map((id) => byId[id]));
    expect(paths()).toEqual(asked);
  });

  it('a read that fails fails the reads that joined it, and the next read asks again', async () => {
    h.api.answer('GET', '/votes/info?itemIds=a', { reject: 500 });
    const d = held();
    const one = d.data.getPollInfo(['a'], 'p1');
    const two = d.data.getPollInfo(['a'], 'p1');
    d.release();
    await expect(one).rejects.toMatchObject({ code: 500 });
    await expect(two).rejects.toMatchObject({ code: 500 });
    // The failed request must no longer count as on its way, or the third read would join it and
    // reject too. The third read waits at the gate made by the first release, hence the second
    // `release()` below.
    h.api.answer('GET', '/votes/info?itemIds=a', [A]);
    const three = d.data.getPollInfo(['a'], 'p1');
    d.release();
    expect(await three).toEqual([A]);
    expect(paths()).toEqual(['_GET /votes/info?itemIds=a', '_GET /votes/info?itemIds=a']);
  });

  it('a state forgotten while it was on its way is asked afresh, and the older answer does not overwrite the newer one', async () => {
    const older = { id: 'a', option_id: 'o1', isExpired: false };
    const newer = { id: 'a', option_id: 'o9', isExpired: true };
    let answer: unknown = [older];
    // The answer is a function, so it is worked out when the held request gets through; changing
    // `answer` decides what each request brings back.
    h.api.answer('GET', '/votes/info?itemIds=a', () => answer);
    let release!: () => void;
    // The first request takes the closed gate and the second an open one, so the later request is
    // answered first.
    const gates = [new Promise<void>((r) => (release = r)), Promise.resolve()];
    const api = {
      ...h.api,
      _get: async (path: string, options?: Parameters<typeof h.api._get>[1]) => {
        await gates.shift();
        return h.api._get(path, options);
      },
    };
    const d = createDataManager({ cacheManager: h.cacheManager, apiCall: api as typeof h.api });
    const first = d.getPollInfo(['a'], 'p1');
    // Drops the cached state and also the note that a is on its way. Without the latter, the next
    // read would join the held request instead of asking afresh.
    d.forgetPollInfo('a', 'p1');
    answer = [newer];
    expect(await d.getPollInfo(['a'], 'p1')).toEqual([newer]);
    // Set back before the release, because the first request looks up its answer only once its
    // gate opens.
    answer = [older];
    release();
    // The first read's own caller learns what is now known; the cache keeps the newer state.
    expect(await first).toEqual([newer]);
    expect(h.cacheManager.readMemoryData('vote_a_p1')).toEqual(newer);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { resources } from '../net/resources.ts';
import { createDataManager, type DataManager } from './dataManager.ts';
import { harness, type Harness } from './testing.ts';

let h: Harness;
let data: DataManager;
beforeEach(() => {
  h = harness();
  data = createDataManager({ cacheManager: h.cacheManager, apiCall: h.api });
});
const paths = () => h.api.calls.map((c) => `${c.method} ${c.path}`);

describe('reference reads', () => {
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

  it('most-used cities and a city search are cached apart', async () => {
    await data.getCities('ir', '', true);
    await data.getCities('ir', '');
    expect(h.api.calls).toHaveLength(2);
  });

  it('a link preview is asked with the address encoded and cached under the encoded address', async () => {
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
    h.cacheManager.updateMemoryData('vote_a_p1', { id: 'a', option_id: 'o1', isExpired: false });
    h.api.answer('GET', '/votes/info?itemIds=b,c', [{ id: 'b', option_id: 'o3', isExpired: true }]);
    const first = await data.getPollInfo(['a', 'b', 'c'], 'p1');
    expect(first).toEqual([{ id: 'a', option_id: 'o1', isExpired: false }, { id: 'b', option_id: 'o3', isExpired: true }, { id: 'c' }]);
    expect(await data.getPollInfo(['c', 'b'], 'p1')).toEqual([{ id: 'c' }, { id: 'b', option_id: 'o3', isExpired: true }]);
    expect(paths()).toEqual(['_GET /votes/info?itemIds=b,c']);
  });

  it('a visitor has its own key; no ids resolve with an empty list without a request', async () => {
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
    expect(h.cacheManager.readMemoryData('vote_a_p1')).toBeUndefined();
  });
});

/*
 * Sends hits to the collector in each form it accepts and checks what was stored, either through
 * pageViews on the server's context or through the /collect/views route. That route answers only
 * with devOutbox on, so the shared setup enables it and the last test replaces the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../lib/postTesting.ts';
import pageviews, { pageViews } from './pageviews.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer([pageviews], undefined, { devOutbox: true });
});
afterEach(() => s.close());

describe('the analytics collector', () => {
  // The query values arrive percent-encoded and must be stored decoded: %2Fandroid%2Ffeed becomes
  // /android/feed.
  it('stores a page view sent as an image beacon and answers with a pixel', async () => {
    const res = await s.call('GET', '/collect?v=1&t=pageview&tid=ZV-LOCAL-1&cid=device-1&dp=%2Fandroid%2Ffeed&dt=x');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(pageViews(s.ctx)).toMatchObject([{ hitType: 'pageview', trackingId: 'ZV-LOCAL-1', clientId: 'device-1', path: '/android/feed', title: 'x' }]);
  });

  // The same hit in three encodings has to give the same stored path. A POST answers 204 with no
  // body, unlike the pixel for GET.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'v=1&t=pageview&tid=T&cid=d2&dp=%2Fios%2Fsearch'],
    ['plain text', 'text/plain;charset=UTF-8', 'v=1&t=pageview&tid=T&cid=d2&dp=%2Fios%2Fsearch'],
    ['JSON', 'application/json', JSON.stringify({ v: 1, t: 'pageview', tid: 'T', cid: 'd2', dp: '/ios/search' })],
  ])('stores a page view posted as %s', async (_name, type, payload) => {
    const res = await s.call('POST', '/collect', { body: payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(204);
    expect(pageViews(s.ctx, { clientId: 'd2' }).map((v) => v.path)).toEqual(['/ios/search']);
  });

  it('reads a batch, ignores hits without a type or path, and lists views for tests', async () => {
    await s.call('POST', '/batch', {
      body: 'v=1&t=pageview&cid=d3&dp=%2Fa\nnonsense\nv=1&t=pageview&cid=d3&dl=http%3A%2F%2Fx%2F%23%2Fb',
      headers: { 'content-type': 'text/plain' },
    });
    // Has neither type nor path, so the total below stays at 2.
    await s.call('GET', '/collect?v=1');
    const res = await s.call('GET', '/collect/views?cid=d3');
    expect((res.json() as { path: string }[]).map((v) => v.path)).toEqual(['/a', '/#/b']);
    expect(pageViews(s.ctx)).toHaveLength(2);
  });

  it('lists the views of the last client id when the key is repeated', async () => {
    await s.call('GET', '/collect?v=1&t=pageview&cid=d4&dp=%2Fc');
    // A repeated key may be parsed as an array; the request must still succeed, with d4 winning
    // over other.
    const res = await s.call('GET', '/collect/views?cid=other&cid=d4&after=0&after=0');
    expect(res.statusCode).toBe(200);
    expect((res.json() as { path: string }[]).map((v) => v.path)).toEqual(['/c']);
  });
});

describe('the stored views in normal running', () => {
  it('are not served without the development switch, while hits are still collected', async () => {
    // Closes the server from the setup before replacing it; `afterEach` then closes the new one.
    await s.close();
    s = await testServer([pageviews], undefined, { devOutbox: false });
    await s.call('GET', '/collect?v=1&t=pageview&cid=d5&dp=%2Fd');
    for (const url of ['/collect/views', '/collect/views?cid=d5']) expect((await s.call('GET', url)).statusCode).toBe(404);
    // Read from the context directly, since the route is absent, to show that the hit was stored.
    expect(pageViews(s.ctx, { clientId: 'd5' }).map((v) => v.path)).toEqual(['/d']);
  });
});

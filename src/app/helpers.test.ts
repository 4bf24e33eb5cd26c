/*
 * Table-driven checks of the shared helpers: asset paths under the running manifest's root, dates
 * as tick texts, data URIs as blobs, the debug log and stored text. Ticks stay strings throughout
 * because a Number cannot hold all their digits. Manifest, log sink and storage are passed in, so
 * each test supplies its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareTicks, convertToTicks, createDebugLog, createPathHelpers, dataURItoBlob, readStoredText, type RunningManifest } from './helpers.ts';

describe('path helpers', () => {
  // A missing record, a missing root, "" and "./" all mean the plain "AppFiles/" folder; another
  // root is put in front of it.
  it.each<[string, RunningManifest | null, string]>([
    ['no running manifest', null, 'AppFiles/'],
    ['an empty record', {}, 'AppFiles/'],
    ['the shipped root', { root: './' }, 'AppFiles/'],
    ['an empty root', { root: '' }, 'AppFiles/'],
    ['an applied update', { root: 'app/' }, 'app/AppFiles/'],
    ['a file-system folder', { root: 'file:///data/app/' }, 'file:///data/app/AppFiles/'],
  ])('rootUrl with %s is %s', (_n, manifest, expected) => {
    expect(createPathHelpers(() => manifest).rootUrl()).toBe(expected);
  });

  it('follows the running manifest as it changes', () => {
    let manifest: RunningManifest = { root: './' };
    // The helpers get a function, not a manifest, so the same p must give the new root after the
    // reassignment below.
    const p = createPathHelpers(() => manifest);
    expect(p.getTmplPath('Templates/Pages/feed.html')).toBe('AppFiles/Templates/Pages/feed.html');
    manifest = { root: 'app/' };
    expect(p.getTmplPath('Templates/Pages/feed.html')).toBe('app/AppFiles/Templates/Pages/feed.html');
    expect(p.getFilePath('Images/details/default-male-thumb.jpg')).toBe('app/AppFiles/Images/details/default-male-thumb.jpg');
  });

  // Prefixing an empty path would give "app/AppFiles/", an address that looks real but names no
  // file.
  it.each(['', null, undefined])('returns %j unchanged', (path) => {
    const p = createPathHelpers(() => ({ root: 'app/' }));
    expect(p.getTmplPath(path)).toBe(path);
    expect(p.getFilePath(path)).toBe(path);
  });
});

describe('convertToTicks', () => {
  // A tick is 100 nanoseconds counted from the start of year 1, so one millisecond adds 10000. In
  // the last row 03:30 at +03:30 is midnight UTC, which is 70000 ticks (7 ms) below the row before
  // it.
  it.each<[string | number | Date, string]>([
    ['1970-01-01T00:00:00Z', '621355968000000000'],
    ['1970-01-01T00:00:00.001Z', '621355968000010000'],
    [0, '621355968000000000'],
    [new Date(1), '621355968000010000'],
    ['0001-01-01T00:00:00Z', '0'],
    // Ticks near now are about 2^59: every digit must survive.
    ['2026-12-23T06:51:11.123Z', '639336054711230000'],
    ['2020-01-01T00:00:00.007Z', '637134336000070000'],
    ['2020-01-01T03:30:00+03:30', '637134336000000000'],
  ])('%j → %s', (date, ticks) => {
    expect(convertToTicks(date)).toBe(ticks);
  });

  // Between 2^59 and 2^60 neighbouring Numbers are 128 apart, and 10000 is not a multiple of 128,
  // so the difference is taken with BigInt.
  it('differs by exactly 10000 per millisecond where Numbers would round', () => {
    const a = convertToTicks('2024-05-05T10:00:00.000Z');
    const b = convertToTicks('2024-05-05T10:00:00.001Z');
    expect(BigInt(b) - BigInt(a)).toBe(10000n);
    expect(a).toBe('638505000000000000');
  });

  it.each(['not a date', NaN])('rejects %j instead of sending a broken cursor', (date) => {
    expect(() => convertToTicks(date)).toThrow(RangeError);
  });
});

describe('compareTicks', () => {
  // "99" against "100" shows that length counts: a plain text comparison would put "100" first.
  it.each([
    ['621355968000000000', '621355968000010000', -1],
    ['621355968000010000', '621355968000000000', 1],
    ['638000000000000001', '638000000000000001', 0],
    // Equal as Numbers, different as ticks.
    ['638000000000000001', '638000000000000002', -1],
    ['99', '100', -1],
  ])('%s vs %s → %i', (a, b, sign) => {
    // Only the sign is compared, so the size of the result is left open.
    expect(Math.sign(compareTicks(a, b))).toBe(sign);
  });

  it('sorts tick texts newest first when asked', () => {
    const list = ['638000000000000001', '99', '638000000000000003', '638000000000000002'];
    // Swapping the arguments reverses the order; "99" still comes last although its first digit is
    // the highest.
    expect([...list].sort((a, b) => compareTicks(b, a))).toEqual(['638000000000000003', '638000000000000002', '638000000000000001', '99']);
  });
});

describe('dataURItoBlob', () => {
  const bytesOf = async (b: Blob) => Array.from(new Uint8Array(await b.arrayBuffer()));

  // The type ends at the first ";" and the data starts after the first comma, so "a,b" keeps its
  // own comma as 0x2c. %FF must stay the single byte 0xff, while unescaped Persian letters become
  // two UTF-8 bytes each. A "%" without two hex digits is kept as 0x25.
  it.each<[string, string, string, number[]]>([
    ['base64 image', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['base64 with a further parameter', 'data:image/jpeg;name=a.jpg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['percent-encoded bytes', 'data:application/octet-stream,%00%FF%41', 'application/octet-stream', [0x00, 0xff, 0x41]],
    ['percent-encoded text', 'data:text/plain;charset=utf-8,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['unescaped non-ASCII text', 'data:text/plain,سل', 'text/plain', [0xd8, 0xb3, 0xd9, 0x84]],
    ['a comma inside the data', 'data:text/plain,a,b', 'text/plain', [0x61, 0x2c, 0x62]],
    ['a stray percent sign', 'data:text/plain,5%', 'text/plain', [0x35, 0x25]],
    ['no data at all', 'data:text/plain,', 'text/plain', []],
  ])('%s', async (_n, uri, type, bytes) => {
    const blob = dataURItoBlob(uri);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });
});

describe('debug log', () => {
  it('writes only when debugging', () => {
    const sink = { log: vi.fn() };
    createDebugLog(false, sink)('push', 1);
    expect(sink.log).not.toHaveBeenCalled();
    createDebugLog(true, sink)('push', 1);
    expect(sink.log).toHaveBeenCalledWith('push', 1);
  });
});

describe('readStoredText', () => {
  // A JSON string loses its quotes, and text that is not JSON comes back as it is. "12345" parses
  // as a number but must still be returned as text. Empty text and a stored null both read as
  // null.
  it.each<[string | null, string | null]>([
    ['"tok-1"', 'tok-1'],
    ['raw-token', 'raw-token'],
    ['""', null],
    ['', null],
    ['null', null],
    [null, null],
    ['12345', '12345'],
  ])('%j reads as %j', (stored, expected) => {
    expect(readStoredText({ getItem: () => stored }, 'k')).toBe(expected);
  });

  // A getItem that throws must read like an absent value, so callers need no try block of their
  // own.
  it('gives null when the storage refuses or is missing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readStoredText(refusing, 'k')).toBeNull();
    expect(readStoredText(null, 'k')).toBeNull();
  });
});

/*
 * Runs post bodies through both extractors and compares whole arrays, so order and duplicates
 * count as well as content.
 */
import { describe, expect, it } from 'vitest';
import { extractMentions, extractTags } from './hashtags.ts';

describe('extractTags', () => {
  it.each([
    ['#a stays text, #ab is a tag', ['ab']],
    ['سلام #سلام_زلوانا و #برنامه‌نویسی', ['سلام_زلوانا', 'برنامه‌نویسی']],
    ['#Vue and #vue once', ['vue']],
    [`#${'x'.repeat(60)}`, ['x'.repeat(50)]],
    ['see https://example.com/page#section and www.site.ir/#top', []],
    ['mail me at ali@mail.com #tag', ['tag']],
    ['a#bc', ['bc']],
    ['', []],
  ])('%s', (body, tags) => {
    expect(extractTags(body)).toEqual(tags);
  });
});

describe('extractMentions', () => {
  it.each([
    ['hello @sara and @ali.', ['sara', 'ali.', 'ali']],
    ['@ali#tag', ['ali']],
    ['write to ali@mail.com', []],
    ['https://x.com/@someone', []],
  ])('%s', (body, names) => {
    expect(extractMentions(body)).toEqual(names);
  });
});

import { describe, expect, it } from 'vitest';
import { pickOpenedPost, type BoxOnScreen } from './openedPost.ts';

/** A box whose link is 40 px high, `linkAt` px below its top. */
const box = (id: string, top: number, linkAt: number | null): BoxOnScreen => ({ id, top, link: linkAt === null ? null : { top: top + linkAt, bottom: top + linkAt + 40 } });
/** A 844 px screen with a 56 px header and a footer and floating button from 700 px down. */
const clear = { top: 56, bottom: 700 };

describe('the post the bench opens from the feed', () => {
  it.each([
    ['the box whose link is nearest the middle, in the clear', [box('a', 100, 100), box('b', 300, 60), box('c', 600, 40)], 'b'],
    // A tall picture post near the middle has its link (at its foot) below the screen: tapping it would scroll the page first.
    ['not one whose link is below the screen', [box('tall', 370, 475), box('short', 150, 120)], 'short'],
    ['not one whose link is under the footer or the floating button', [box('low', 390, 290), box('high', 90, 100)], 'high'],
    ['not one whose link is under the header', [box('under', -60, 90), box('next', 500, 120)], 'next'],
    ['one whose top is above the screen, its link in the clear', [box('above', -200, 560), box('low', 600, 60)], 'above'],
    ['not one without a link to its own page', [box('nolink', 380, null), box('other', 120, 60)], 'other'],
    ['none when no link is in the clear', [box('x', 400, 400), box('y', 10, 10)], null],
  ])('%s', (_name, boxes, expected) => {
    expect(pickOpenedPost(boxes, clear)).toBe(expected);
  });
});

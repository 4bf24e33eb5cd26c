/**
 * Which post the bench opens from the feed to measure the way back. A reader taps a post's
 * link where they see it; the bench does the same, so it must choose a post whose link is
 * in the clear on the screen: below the header, above the footer and the floating button.
 * A link out of view would have Playwright scroll the page before the tap, and the way back
 * would be measured against a place the reader never left from.
 */

/** A post box on the screen: its top edge and its link's edges, in viewport pixels. */
export interface BoxOnScreen {
  id: string;
  top: number;
  link: { top: number; bottom: number } | null;
}

/** The band of the screen no fixed bar or button covers. */
export interface ClearBand {
  top: number;
  bottom: number;
}

/**
 * The post whose link is in the clear, the link nearest the middle of the band; null when no
 * link is. The post's own top may be anywhere (above the screen too): its offset is measured
 * all the same.
 */
export function pickOpenedPost(boxes: readonly BoxOnScreen[], clear: ClearBand): string | null {
  const mid = (clear.top + clear.bottom) / 2;
  const distance = (b: BoxOnScreen) => Math.abs((b.link!.top + b.link!.bottom) / 2 - mid);
  let best: BoxOnScreen | null = null;
  for (const box of boxes) {
    if (!box.link || box.link.top < clear.top || box.link.bottom > clear.bottom) continue;
    if (!best || distance(box) < distance(best)) best = box;
  }
  return best?.id ?? null;
}

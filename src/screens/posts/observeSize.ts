/**
 * Watches an element's drawn size with a ResizeObserver and reports it only once it has a
 * width, so a size taken before the element is laid out (or while it is hidden) never
 * counts. Where the browser has no ResizeObserver nothing is reported.
 */
export function observeSize(el: Element, onSize: (width: number, height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      if (width > 0) onSize(width, height);
    }
  });
  observer.observe(el);
  return () => observer.disconnect();
}

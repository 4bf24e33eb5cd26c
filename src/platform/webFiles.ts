/** The browser's file reading and picture scaling, fetched with their first use. */
import type { FilesFacility } from './bridge.ts';

/**
 * Scales a picture down to fit width × height (never up), keeping its format (JPEG or
 * PNG) and its orientation; other types and pictures that already fit come back as they are.
 */
export async function fitPicture(file: File, width: number, height: number): Promise<Blob & { name?: string }> {
  if (!/^image\/(jpeg|png)$/.test(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return file;
  }
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, 0.9));
  if (!blob) return file;
  return Object.assign(blob, { name: file.name });
}

/** Reads what an address serves. */
export function createWebFiles(win: Window): Pick<FilesFacility, 'resolve'> {
  return {
    async resolve(uri) {
      // A browser can read only what it picked itself, or what an address serves.
      const res = await win.fetch(uri);
      if (!res.ok) throw new Error(`Cannot read ${uri}`);
      const blob = await res.blob();
      const name = decodeURIComponent(uri.split(/[?#]/)[0]!.split('/').pop() || 'file');
      return { uri, name, type: blob.type, size: blob.size, blob };
    },
  };
}

/*
 * Wraps the cropperjs widget in a small handle that can zoom, export the framed area and be
 * destroyed. The library is loaded when a cropper is created, not with this module. Creation
 * builds the widget from a template with a fixed ratio, blocks gestures other than moving, and
 * waits for the picture before centring it. Export draws the selection onto a canvas and encodes
 * that as JPEG.
 */
import { importModule } from '../../app/lazyModule.ts';

export const FILL = '#FFFFFF';

export interface CropperHandle {
  zoom(step: number): void;
  /** The framed area at the output size, white where the picture does not reach, as JPEG. */
  toBlob(width: number, height: number): Promise<Blob>;
  destroy(): void;
}

export type CropperFactory = (image: HTMLImageElement, ratio: number) => Promise<CropperHandle>;

type CropperElements = {
  canvas: HTMLElement & { addEventListener: HTMLElement['addEventListener'] };
  image: HTMLElement & { $ready(): Promise<unknown>; $zoom(scale: number): unknown; $center(size?: string): unknown };
  selection: HTMLElement & {
    $toCanvas(o: { width: number; height: number; beforeDraw?: (c: CanvasRenderingContext2D, el: HTMLCanvasElement) => void }): Promise<HTMLCanvasElement>;
  };
};

/**
 * The selection is not marked movable, so a drag inside the frame moves the picture beneath it, as
 * a drag outside does. The ratio is fixed here, so the frame matches an output size of the same
 * ratio, such as 16 / 9 for 1600 by 900.
 */
const template = (ratio: number) =>
  '<cropper-canvas background scale-step="0">' +
  '<cropper-image translatable scalable initial-fit="contain"></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  `<cropper-selection initial-coverage="0.9" aspect-ratio="${ratio}">` +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** Draws a canvas into a JPEG blob. */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality = 0.92): Promise<Blob> {
  // The browser passes null when it cannot encode the canvas; that becomes a rejection, so callers
  // never receive an empty result.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded.'))), 'image/jpeg', quality));
}

export const createCropper: CropperFactory = async (image, ratio) => {
  const { default: Cropper } = await importModule(() => import('cropperjs'));
  const cropper = new Cropper(image, { template: template(ratio) });
  const el: CropperElements = {
    canvas: cropper.getCropperCanvas() as unknown as CropperElements['canvas'],
    image: cropper.getCropperImage() as unknown as CropperElements['image'],
    selection: cropper.getCropperSelection() as unknown as CropperElements['selection'],
  };
  // Two fingers (a pinch) and the wheel would zoom: only the buttons change the zoom.
  el.canvas.addEventListener('actionstart', (e) => {
    const action = (e as CustomEvent<{ action?: string }>).detail?.action;
    if (action && action !== 'move') e.preventDefault();
  });
  // Steps are refused as well as starts, because a wheel turn sends a scale step with no start
  // before it.
  el.canvas.addEventListener('action', (e) => {
    const action = (e as CustomEvent<{ action?: string }>).detail?.action;
    if (action && action !== 'move') e.preventDefault();
  });
  // Centring needs the picture's natural size, which is known only once it has loaded.
  await el.image.$ready();
  el.image.$center('contain');
  return {
    // The step is relative: 0.1 enlarges and -0.1 shrinks.
    zoom: (step) => void el.image.$zoom(step),
    async toBlob(width, height) {
      const canvas = await el.selection.$toCanvas({
        width,
        height,
        // Runs before the picture is drawn, so the white lies underneath. JPEG has no
        // transparency, and uncovered areas would otherwise turn black.
        beforeDraw(ctx, c) {
          ctx.fillStyle = FILL;
          ctx.fillRect(0, 0, c.width, c.height);
        },
      });
      return canvasToJpeg(canvas);
    },
    destroy: () => cropper.destroy(),
  };
};

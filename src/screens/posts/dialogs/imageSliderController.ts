/**
 * The image viewer "imageSlider": the images of an image post one by one, starting at the
 * tapped one. The carousel itself (swipe, keys, zoom) is the slider widget; this holds
 * what is shown around it and the closing rules.
 */
import { computed, reactive } from 'vue';
import type { DialogContext } from '../../../navigation/modals.ts';
import { mediaImageUrl } from '../postRules.ts';

export interface SliderImage {
  id: string;
  width?: number;
  height?: number;
}

export interface SliderModel {
  list: SliderImage[];
  ind?: number;
  ownerId: string;
}

export interface Slide {
  id: string;
  src: string;
  width: number;
  height: number;
}

/** Images are shown at this width. */
export const SLIDER_WIDTH = 630;
const DEFAULT_SIZE = { width: 1000, height: 750 };

/** `removeCarousel` takes the carousel down; closing runs it before the dialog goes. */
export function imageSliderController(ctx: Pick<DialogContext, 'close'>, model: SliderModel, fileBaseUrl: string, removeCarousel: () => void = () => undefined) {
  const list = Array.isArray(model?.list) ? model.list.filter((i) => i && typeof i.id === 'string') : [];
  const slides: Slide[] = list.map((img) => ({
    id: img.id,
    src: mediaImageUrl(fileBaseUrl, model.ownerId, img.id, SLIDER_WIDTH),
    width: Number(img.width) > 0 ? Number(img.width) : DEFAULT_SIZE.width,
    height: Number(img.height) > 0 ? Number(img.height) : DEFAULT_SIZE.height,
  }));
  const first = Math.min(Math.max(0, Math.trunc(Number(model?.ind) || 0)), Math.max(0, slides.length - 1));
  const state = reactive({ index: first, /** The carousel is gone (it goes first when closing). */ removed: false });

  /** "تصویر" and the current number, only when there is more than one image. */
  const counter = computed(() => (slides.length > 1 ? `تصویر ${state.index + 1}` : ''));

  function shown(index: number) {
    state.index = Math.min(Math.max(0, index), Math.max(0, slides.length - 1));
  }

  function close() {
    if (state.removed) return;
    state.removed = true;
    removeCarousel();
    ctx.close('close');
  }

  /** A tap anywhere but on an image or an icon closes the viewer. */
  function tap(target: EventTarget | null) {
    const el = target as Element | null;
    if (el && typeof el.closest === 'function' && el.closest('img, button, svg')) return;
    close();
  }

  return { slides, first, state, counter, total: slides.length, shown, close, tap };
}

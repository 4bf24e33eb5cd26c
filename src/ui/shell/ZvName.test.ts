/*
 * Renders names inside a one-element host and reads the child nodes back, to check where a line
 * may break and that the text stays as typed. A null name is covered apart.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZvName from './ZvName.vue';

const ZWNJ = '\u200C';

describe('ZvName', () => {
  it.each([
    // [name, the pieces the line may break between]
    ['سیده‌فاطمه‌زهرا', [`سیده${ZWNJ}`, `فاطمه${ZWNJ}`, 'زهرا']],
    ['حسینی‌نژاد اصفهانی', [`حسینی${ZWNJ}`, 'نژاد اصفهانی']],
    ['امیرحسین', ['امیرحسین']],
    // A hashtag's words are joined by underscores.
    ['#فناوری_اطلاعات_و_ارتباطات', ['#فناوری_', 'اطلاعات_', 'و_', 'ارتباطات']],
    // A non-joiner at the end leaves nothing after it to break before.
    [`نام${ZWNJ}`, [`نام${ZWNJ}`]],
    ['', []],
  ])('%s may wrap only after its non-joiners and underscores, and reads as typed', (name, pieces) => {
    const w = mount({ components: { ZvName }, props: ['n'], template: '<span><ZvName :text="n" /></span>' }, { props: { n: name } });
    const span = w.element.querySelector('.zv-name') as HTMLElement;
    expect(w.element.children).toHaveLength(1);
    expect(span.textContent).toBe(name);
    // Break marks stand between pieces, so three pieces give two. The empty name has no pieces,
    // and the clamp keeps its count at 0 instead of -1.
    expect(span.querySelectorAll('wbr')).toHaveLength(Math.max(0, pieces.length - 1));
    // Empty text nodes, which Vue can leave as fragment anchors, are not pieces.
    const texts = [...span.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent).map((n) => n.textContent);
    expect(texts).toEqual(pieces);
  });

  it('shows nothing for a missing name', () => {
    const w = mount({ components: { ZvName }, template: '<span><ZvName :text="null" /></span>' });
    expect(w.element.textContent).toBe('');
  });
});

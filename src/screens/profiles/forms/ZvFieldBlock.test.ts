import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { FieldState } from '../../../ui/validation/index.ts';
import ZvFieldBlock from './ZvFieldBlock.vue';

/** The field block with a text input in its slot, described by the hint the block names. */
function block(props: { hint?: string; hasError?: boolean; errorMessage?: string }) {
  const field = reactive({ hasError: props.hasError ?? false, errorMessage: props.errorMessage ?? '' }) as unknown as FieldState;
  return mount(ZvFieldBlock, {
    props: { label: 'معرفی کوتاه', controlId: 'zv-x', field, hint: props.hint },
    slots: { default: `<template #default="{ hintId }"><input id="zv-x" :aria-describedby="hintId" /></template>` },
  });
}

describe('ZvFieldBlock', () => {
  it.each([
    // [case, hint, described by]
    ['a hint shows under the field and describes it', 'تخصص، سمت شغلی، فعالیت', 'zv-x-hint'],
    ['without a hint nothing describes the field', undefined, null],
  ])('%s', (_, hint, describedBy) => {
    const w = block({ hint });
    expect(w.get('label').attributes('for')).toBe('zv-x');
    expect(w.get('input').attributes('aria-describedby') ?? null).toBe(describedBy);
    if (hint) expect(w.get(`#${describedBy}`).text()).toBe(hint);
    else expect(w.find('.zv-field__hint').exists()).toBe(false);
  });

  it.each([
    [true, 'حداکثر ۵۰ حرف', 'حداکثر ۵۰ حرف'],
    // A message left from an earlier check is not shown once the field is valid.
    [false, 'حداکثر ۵۰ حرف', ''],
  ])('invalid %s: shows "%s" as "%s"', (hasError, errorMessage, shown) => {
    const w = block({ hasError, errorMessage });
    expect(w.get('.zv-field__error').text()).toBe(shown);
    expect(w.classes('zv-field--invalid')).toBe(hasError);
  });
});

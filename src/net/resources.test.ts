/*
 * Checks the message table by rules on its texts instead of by copies of them, then fills a few
 * through `format` to see that the finished sentences read correctly. The per-key cases come from
 * the table itself, so a new entry is checked without being listed.
 */
import { describe, expect, it } from 'vitest';
import { format } from '../app/text.ts';
import { resources, type ResourceKey } from './resources.ts';

/**
 * A key left out here must have no placeholders at all. Lists stand in sorted order without
 * repeats, because the found ones are deduplicated and sorted before comparing.
 */
const placeholders: Partial<Record<ResourceKey, string[]>> = {
  Field_Invalid_Message: ['{0}'],
  Field_Required_Message: ['{0}'],
  This_Field_Must_At_Least_Character: ['{0}', '{1}'],
  This_Field_Must_Maximum_Character: ['{0}', '{1}'],
  Wating_For_Time_Interval: ['{0}'],
};

const keys = Object.keys(resources) as ResourceKey[];

describe('resources', () => {
  it('holds the 41 message keys', () => {
    expect(keys).toHaveLength(41);
  });

  // `match` gives null for a text without placeholders, hence the empty-list fallback.
  it.each(keys)('%s holds exactly its placeholders, in Persian letter forms', (key) => {
    const text = resources[key];
    const found = text.match(/\{\d+\}/g) ?? [];
    expect([...new Set(found)].sort()).toEqual(placeholders[key] ?? []);
    expect(text.trim()).not.toBe('');
    expect(text).toMatch(/[\u0600-\u06FF]/);
    // Arabic yeh, alef maksura, kaf and heh doachashmee would differ from what users type.
    expect(text).not.toMatch(/[\u064A\u0649\u0643\u06BE]/);
    expect(text).not.toMatch(/[A-Za-z]/);
  });

  // `replace` with a string changes only the first full stop, so the text must end with its only
  // one for the added clause to close the sentence.
  it('Request_Succeeded holds a full stop that the e-mail change can replace', () => {
    const text = resources.Request_Succeeded;
    expect(text).toContain('.');
    expect(text.replace('.', '، ایمیلی مبنی بر تایید آدرس برای شما ارسال گردید')).toMatch(/ارسال گردید$/);
  });

  it.each([
    ['Field_Invalid_Message', [resources.UserName], 'نام کاربری معتبر نیست'],
    ['Field_Invalid_Message', [resources.Password], 'کلمه عبور معتبر نیست'],
    ['This_Field_Must_At_Least_Character', ['کلمه عبور', '۸'], 'کلمه عبور باید دست\u200Cکم ۸ نویسه باشد'],
    ['Wating_For_Time_Interval', ['چند'], 'لطفا چند دقیقه صبر کنید و دوباره تلاش کنید'],
  ] as const)('%s reads well when filled', (key, args, expected) => {
    expect(format(resources[key], ...args)).toBe(expected);
  });
});

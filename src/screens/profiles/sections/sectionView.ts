/** What the résumé item views share: the Jalali "YYYY/MM" period and the page of a workplace. */
import { ref } from 'vue';
import { toPersianDigits } from '../../../shared/rules.ts';
import { formatJalali } from '../../../ui/jalali/calendar.ts';
import type { ProfileEnv, ShownProfile } from '../profileEnv.ts';

export const monthOf = (value: string | null | undefined): string => {
  const d = value ? new Date(value) : null;
  return d && !Number.isNaN(d.getTime()) ? toPersianDigits(formatJalali(d, 'YYYY/MM')) : '';
};

/** "from - to", or "from - " and the ongoing word when the item has no end. */
export function periodText(from: string | null | undefined, to: string | null | undefined, ongoing: string): string {
  return to ? `${monthOf(from)} - ${monthOf(to)}` : `${monthOf(from)} - ${ongoing}`;
}

/** The page a workplace was picked from, read once; null while unknown or when it cannot be read. */
export function usePlacePage(env: Pick<ProfileEnv, 'profiles'>, placeId: string | null | undefined) {
  const page = ref<ShownProfile | null>(null);
  if (placeId) {
    env.profiles.getProfile(placeId).then(
      (p) => (page.value = (p as ShownProfile | null | undefined) ?? null),
      () => undefined,
    );
  }
  return page;
}

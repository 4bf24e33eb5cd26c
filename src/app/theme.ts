/**
 * The member's choice of colour theme: light, dark, or whatever the system says. A fixed
 * choice is written on the root element as `data-zv-theme` (the tokens read it); the system's
 * choice leaves the attribute off so `prefers-color-scheme` decides. The choice is kept in
 * local storage and applied at start, before the first screen is drawn.
 */

export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; title: string }> = [
  { value: 'system', title: 'مطابق دستگاه' },
  { value: 'light', title: 'روشن' },
  { value: 'dark', title: 'تیره' },
];

/** Where the choice is kept. */
export const THEME_KEY = 'Zelvana_Theme';

/** The kept choice; anything unknown or unreadable counts as the system's. */
export function readTheme(storage: Pick<Storage, 'getItem'>): ThemeChoice {
  let kept: string | null = null;
  try {
    kept = storage.getItem(THEME_KEY);
  } catch {
    kept = null;
  }
  return kept === 'light' || kept === 'dark' ? kept : 'system';
}

/** Writes the choice on the root element: the attribute for a fixed theme, none for the system's. */
export function applyTheme(root: Pick<Element, 'setAttribute' | 'removeAttribute'>, choice: ThemeChoice): void {
  if (choice === 'system') root.removeAttribute('data-zv-theme');
  else root.setAttribute('data-zv-theme', choice);
}

/** Keeps and applies a new choice. A storage that refuses still leaves the theme applied for this visit. */
export function chooseTheme(storage: Pick<Storage, 'setItem' | 'removeItem'>, root: Pick<Element, 'setAttribute' | 'removeAttribute'>, choice: ThemeChoice): void {
  applyTheme(root, choice);
  try {
    if (choice === 'system') storage.removeItem(THEME_KEY);
    else storage.setItem(THEME_KEY, choice);
  } catch {
    // Private modes may refuse storage; the choice then lasts for this visit only.
  }
}

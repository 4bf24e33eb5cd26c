/**
 * The skills dialog ("skillsForm"): the whole list at once, always ending with an empty row
 * for a new skill. Rows move by dragging (or by keys on the handle) and are removed by
 * dropping them on the delete area; only rows whose title has more than one character are
 * sent, and a list left with none removes the section.
 */
import type { FieldState } from '../../../ui/validation/index.ts';
import { createDialogForm, deepCopy, type FormDialog } from './dialogForm.ts';
import type { FormsEnv } from './formsEnv.ts';

export const SKILLS_TEXTS = {
  title: 'مهارت\u200Cها',
  fieldTitle: 'عنوان مهارت',
  lastPlaceholder: 'مهارت خود را بنویسید',
  placeholder: 'عنوان مهارت',
  dropHint: 'جهت حذف، مهارت مورد نظر را کشیده و در اینجا رها کنید.',
  level: 'سطح',
} as const;

export const SKILL_LEVELS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export const NEW_SKILL_LEVEL = 5;

/** A row's key for the layout; a symbol, so the JSON of the list never holds it. */
export const ROW_KEY = Symbol('row');

export interface SkillRow {
  skill_id?: string | null;
  skill_Title: string | null;
  level: number;
  [ROW_KEY]?: number;
}

/** The rows that are sent: a title of more than one character, in the shown order. */
export function keptSkills(rows: readonly SkillRow[]): SkillRow[] {
  return rows
    .filter((r) => (r.skill_Title ?? '').trim().length > 1)
    .map((r) => ({ skill_id: r.skill_id ?? null, skill_Title: (r.skill_Title ?? '').trim(), level: Number(r.level) || NEW_SKILL_LEVEL }));
}

/** Where a row moved from `from` lands when dropped at `to`: never below the last (empty) row. */
export function clampMove(length: number, to: number): number {
  return Math.max(0, Math.min(to, length - 2));
}

export interface SkillsOptions {
  /** Loads the sortable widget; the dialog shows once it is there. */
  ready?: () => Promise<unknown>;
}

export function skillsController(env: FormsEnv, dialog: FormDialog, options: SkillsOptions = {}) {
  const model = dialog.model as { items?: SkillRow[] } | null | undefined;
  const rows: SkillRow[] = deepCopy(model?.items ?? []).map((r) => ({ ...r, level: Number(r.level) || NEW_SKILL_LEVEL }));
  let nextKey = 0;
  const fresh = (): SkillRow => ({ skill_Title: null, level: NEW_SKILL_LEVEL });
  rows.push(fresh());
  const base = createDialogForm<{ items: SkillRow[] }>(env, dialog, { initial: { items: rows }, ready: options.ready });
  const { data, form } = base;
  for (const r of data.items) r[ROW_KEY] = ++nextKey;

  const fieldOf = (row: SkillRow): FieldState => {
    const f = base.field(`skill_${row[ROW_KEY]}`, SKILLS_TEXTS.fieldTitle, { minlength: 2, maxlength: 50 });
    return f;
  };
  for (const r of data.items) base.seed(fieldOf(r), r.skill_Title);

  const isLast = (i: number) => i === data.items.length - 1;
  const appendIfLast = (i: number) => {
    if (!isLast(i)) return;
    const row = fresh();
    row[ROW_KEY] = ++nextKey;
    data.items.push(row);
    fieldOf(data.items[data.items.length - 1]);
  };
  const dropField = (row: SkillRow) => {
    const name = `skill_${row[ROW_KEY]}`;
    delete (form.fields as Record<string, FieldState>)[name];
  };

  return {
    ...base,
    fieldOf,
    isLast,
    placeholder: (i: number) => (isLast(i) ? SKILLS_TEXTS.lastPlaceholder : SKILLS_TEXTS.placeholder),
    type(i: number, text: string) {
      const row = data.items[i];
      row.skill_Title = text;
      row.skill_id = null;
      env.validation.input(fieldOf(row), text);
      appendIfLast(i);
    },
    pick(i: number, suggestion: { id?: unknown; title?: unknown } | null) {
      const row = data.items[i];
      if (!suggestion) {
        row.skill_id = null;
        return;
      }
      row.skill_id = suggestion.id == null ? null : String(suggestion.id);
      row.skill_Title = String(suggestion.title ?? '');
      base.set(fieldOf(row), row.skill_Title);
      appendIfLast(i);
    },
    setLevel(i: number, level: string) {
      data.items[i].level = Number(level) || NEW_SKILL_LEVEL;
      base.touch();
    },
    /** Moves a row; the empty last row stays last. */
    move(from: number, to: number) {
      if (isLast(from) || from < 0 || from >= data.items.length) return;
      const target = clampMove(data.items.length, to);
      const [row] = data.items.splice(from, 1);
      data.items.splice(target, 0, row);
      base.touch();
    },
    /** A row dropped on the delete area. */
    remove(i: number) {
      if (isLast(i) || i < 0 || i >= data.items.length) return;
      const [row] = data.items.splice(i, 1);
      dropField(row);
      base.touch();
    },
    showDropArea: () => data.items.length > 1,
    submit() {
      const unchanged = () => !(base.changed() && base.differs());
      return base.submit(unchanged, async () => {
        const p = env.root.pageData.profile;
        if (!p) throw { message: env.root.resources.Server_Error ?? '' };
        const kept = keptSkills(data.items);
        if (kept.length) {
          await env.profiles.manageSection(p.id, 'skills', { items: kept });
          p.skills = { items: kept };
        } else {
          await env.profiles.removeSection(p.id, 'skills');
          delete p.skills;
        }
      });
    },
  };
}

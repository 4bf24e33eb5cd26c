/*
 * Exercises the skills list as a user edits it: typing, moving and removing rows, then saving the
 * whole list in one request. The cases rest on one invariant, an empty last row that can be
 * neither moved nor removed and is not sent. Saves are checked against both the service mock and
 * the shown profile, including the case where no skill is left and the section itself goes.
 */
import { describe, expect, it } from 'vitest';
import { clampMove, keptSkills, skillsController } from './skillsForm.ts';
import { flush, makeFormsEnv } from './testing.ts';

/**
 * Ids count from s0 and levels from 1, so a row can be recognised after a move by more than its
 * title.
 */
const rows = (titles: string[]) => titles.map((t, i) => ({ skill_id: `s${i}`, skill_Title: t, level: i + 1 }));

describe('the skills dialog', () => {
  it('always ends with an empty row and grows one as the last row is typed into', async () => {
    const { env, dialog, shown100 } = makeFormsEnv();
    const d = dialog({ items: rows(['Go']) });
    const c = skillsController(env, d, { ready: async () => undefined });
    expect(c.data.items.map((r) => r.skill_Title)).toEqual(['Go', null]);
    await shown100();
    expect(d.afterRender).toHaveBeenCalled();
    c.type(1, 'Vue');
    expect(c.data.items.map((r) => r.skill_Title)).toEqual(['Go', 'Vue', null]);
    // A fresh row starts at the default level of 5; it does not copy the row above.
    expect(c.data.items[2].level).toBe(5);
  });

  // The first move gives Docker, Go, SQL. The second asks for index 9, which is clamped to 4 - 2 =
  // 2, so Go lands just above the empty row.
  it('keeps the order after a move and never moves below the empty row', async () => {
    const { env, dialog, shown100, profiles, shown } = makeFormsEnv();
    const d = dialog({ items: rows(['Go', 'SQL', 'Docker']) });
    const c = skillsController(env, d);
    await shown100();
    c.move(2, 0);
    c.move(1, 9);
    expect(c.data.items.map((r) => r.skill_Title)).toEqual(['Docker', 'SQL', 'Go', null]);
    await c.submit();
    expect(profiles.manageSection).toHaveBeenCalledWith('p1', 'skills', {
      items: [
        { skill_id: 's2', skill_Title: 'Docker', level: 3 },
        { skill_id: 's1', skill_Title: 'SQL', level: 2 },
        { skill_id: 's0', skill_Title: 'Go', level: 1 },
      ],
    });
    expect((shown.skills as { items: { skill_Title: string }[] }).items.map((r) => r.skill_Title)).toEqual(['Docker', 'SQL', 'Go']);
    expect(d.close).toHaveBeenCalledWith('success');
  });

  // `keptSkills` would drop this title and leave an empty list, which means removing the section.
  // The field's minimum length of 2 has to stop the submit before that.
  it('refuses a one-letter skill and sends nothing', async () => {
    const { env, dialog, shown100, profiles } = makeFormsEnv();
    const d = dialog(null);
    const c = skillsController(env, d);
    await shown100();
    c.type(0, 'x');
    await c.submit();
    expect(c.form.valid).toBe(false);
    expect(profiles.manageSection).not.toHaveBeenCalled();
    expect(d.close).not.toHaveBeenCalled();
  });

  // After the first removal the empty row sits at index 0 and is the last one, so the second call
  // returns without effect.
  it('removes the whole section when every skill was dropped on the delete area', async () => {
    const { env, dialog, shown100, profiles, shown } = makeFormsEnv({ skills: { items: rows(['Go']) } });
    const d = dialog(shown.skills);
    const c = skillsController(env, d);
    await shown100();
    c.remove(0);
    c.remove(0); // the empty last row stays
    expect(c.data.items).toHaveLength(1);
    await c.submit();
    expect(profiles.removeSection).toHaveBeenCalledWith('p1', 'skills');
    expect(shown.skills).toBeUndefined();
  });

  it('closes with "cancel" when nothing changed, and keeps every row when the save fails', async () => {
    const { env, dialog, shown100, profiles } = makeFormsEnv();
    const d = dialog({ items: rows(['Go']) });
    const c = skillsController(env, d);
    await shown100();
    await c.submit();
    expect(d.close).toHaveBeenCalledWith('cancel');
    // Clearing the earlier 'cancel' call lets the later assertion speak for the failed save alone.
    d.close.mockClear();
    profiles.manageSection.mockRejectedValueOnce({ message: 'خطای سرور' });
    c.type(1, 'Rust');
    await c.submit();
    await flush();
    expect(d.close).not.toHaveBeenCalled();
    expect(c.form.hasError).toBe(true);
    expect(c.form.customError).toBe('خطای سرور');
    expect(c.data.items.map((r) => r.skill_Title)).toEqual(['Go', 'Rust', null]);
  });

  // Length is measured after trimming: two spaces count as nothing, and 'SQL ' is sent as 'SQL'.
  it.each([
    [
      ['Go', 'x', '', null, 'ab'],
      ['Go', 'ab'],
    ],
    [['  ', 'SQL '], ['SQL']],
  ])('sends only titles of more than one character (%j)', (titles, kept) => {
    expect(keptSkills(titles.map((t) => ({ skill_Title: t as string | null, level: 5 }))).map((r) => r.skill_Title)).toEqual(kept);
  });

  // In a list of 4 the empty row holds index 3, so drops land between 0 and 2.
  it.each([
    [4, 9, 2],
    [4, -1, 0],
    [4, 1, 1],
  ])('clamps a drop in a list of %i to above the empty row', (length, to, expected) => {
    expect(clampMove(length, to)).toBe(expected);
  });
});

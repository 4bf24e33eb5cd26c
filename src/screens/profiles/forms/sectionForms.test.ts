/*
 * Checks the item dialogs from user input to request body, shown profile and close result, using a
 * fake environment in place of server, modals and clock. Most cases build a controller through
 * `open`, await `shown100`, drive the fields and then submit or remove. They assert on both sides
 * of a save: what the service mock received, and what the shown profile's list holds afterwards.
 * The shared discard guard and the chooser's filter by profile type are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { itemBody, SECTION_SPECS, sectionItemController, type SectionDialog } from './sectionForms.ts';
import { sectionEntries } from './sectionChooser.ts';
import { createDialogForm, DISCARD_CONFIRM } from './dialogForm.ts';
import { makeFormsEnv } from './testing.ts';

/**
 * Midnight UTC in full ISO form stands for a picker's value, so the cases also prove that the body
 * carries the bare day.
 */
const iso = (d: string) => new Date(`${d}T00:00:00Z`).toISOString();
/**
 * The `profile` argument supplies sections the shown profile already has. The environment's mocks
 * are returned beside the dialog and controller, so a case can take what it needs from one object.
 */
const open = (name: SectionDialog, model: unknown = null, profile = {}) => {
  const t = makeFormsEnv(profile);
  const d = t.dialog(model);
  const c = sectionItemController(t.env, d, SECTION_SPECS[name]);
  return { ...t, d, c };
};

describe('the résumé item dialogs', () => {
  // With no model there is no `to`, so the ongoing flag starts on and the end date is optional.
  // Typing a place leaves `place_id` null, while picking a role fills both `jobRole_id` and its
  // title.
  it('a new experience starts ongoing, with no end field required, and sends no `to`', async () => {
    const { c, d, shown100, profiles, shown } = open('experienceForm');
    await shown100();
    expect(c.flags.ongoing).toBe(true);
    expect(c.to!.rules.required).toBe(false);
    c.type('place_Title', 'شرکت نمونه');
    c.pick('jobRole_Title', { id: 'r1', title: 'برنامه‌نویس' });
    c.setDate('from', iso('2020-03-01'));
    await c.submit();
    const body = profiles.addSectionItem.mock.calls[0][2] as Record<string, unknown>;
    expect(body).toEqual({ place_Title: 'شرکت نمونه', place_id: null, jobRole_id: 'r1', jobRole_Title: 'برنامه‌نویس', from: '2020-03-01' });
    expect('to' in body).toBe(false);
    // The new entry is the sent body merged with the server's answer, which is where the id comes
    // from.
    expect((shown.experiences as { items: unknown[] }).items).toEqual([{ ...body, id: 'new1' }]);
    expect(d.close).toHaveBeenCalledWith('success');
  });

  // Turning the flag on leaves `data.to` in place; `to` is removed only while the body is built. A
  // plain comparison with the model would find no difference, so `isUnchanged` has a separate
  // condition for an item that had an end date and is now ongoing.
  it('turning "مشغول به کار" on for an item with an end date sends it without `to`, though its JSON is unchanged', async () => {
    const item = { id: 'e1', place_Title: 'الف', jobRole_Title: 'ب', from: '2019-01-01', to: '2020-01-01' };
    const { c, shown100, profiles, shown } = open('experienceForm', item, { experiences: { items: [item] } });
    await shown100();
    expect(c.flags.ongoing).toBe(false);
    c.setOngoing(true);
    await c.submit();
    expect(profiles.updateSectionItem).toHaveBeenCalledWith('p1', 'experiences', 'e1', { id: 'e1', place_Title: 'الف', jobRole_Title: 'ب', from: '2019-01-01' });
    expect((shown.experiences as { items: unknown[] }).items).toEqual([{ id: 'e1', place_Title: 'الف', jobRole_Title: 'ب', from: '2019-01-01' }]);
  });

  // The award has no ongoing flag and so takes the other branch of `isUnchanged`. The project
  // carries an empty `contributors` list because the controller adds one when it is absent.
  it.each([
    ['experienceForm', { id: 'e1', place_Title: 'الف', jobRole_Title: 'ب', from: '2019-01-01' }],
    ['awardForm', { id: 'a1', title: 'جایزه', date: '2019-01-01' }],
    ['projectForm', { id: 'j1', title: 'پروژه', from: '2019-01-01', contributors: [] }],
  ] as const)('%s edited and saved without a change closes with "cancel" and sends nothing', async (name, item) => {
    const { c, d, shown100, profiles } = open(name, item);
    await shown100();
    // The date picker writes its first choice back on start: the same day is no change.
    c.setDate(name === 'awardForm' ? 'date' : 'from', iso('2019-01-01'));
    await c.submit();
    expect(d.close).toHaveBeenCalledWith('cancel');
    expect(profiles.updateSectionItem).not.toHaveBeenCalled();
  });

  it.each([
    ['nobat.example.com', 'http://nobat.example.com'],
    ['HTTPS://Nobat.example.com', 'HTTPS://Nobat.example.com'],
    ['https://a.example.org/x', 'https://a.example.org/x'],
  ])('a project address %s is sent as %s', (typed, sent) => {
    // The item has no dates, so the date callback is never called.
    expect(itemBody({ title: 'x', url: typed }, false, (v) => String(v)).url).toBe(sent);
  });

  // The refusal has to come from the field's pattern, before `itemBody` runs and treats the text
  // as an address to complete. Title and date are filled in so that the address is the one field
  // left to fail.
  it.each([['javascript:alert.com'], ['ftp://files.example.com'], ['data:text.com']])(
    'a project address %s with another scheme is refused with the field message',
    async (typed) => {
      const { c, shown100, profiles } = open('projectForm');
      await shown100();
      c.type('title', 'پروژه');
      c.setDate('from', iso('2020-01-01'));
      c.type('url', typed);
      await c.submit();
      expect(c.fields.url.valid).toBe(false);
      expect(c.fields.url.errorMessage).toContain('آدرس');
      expect(profiles.addSectionItem).not.toHaveBeenCalled();
    },
  );

  // The list goes from [f1] to [f1, f2] to [f2]: a second toggle removes by id and leaves the
  // others in order.
  it('picking the same follower twice takes the contributor back', async () => {
    const { c, shown100 } = open('projectForm');
    await shown100();
    c.toggleContributor('f1');
    c.toggleContributor('f2');
    c.toggleContributor('f1');
    expect(c.data.contributors).toEqual(['f2']);
  });

  // A new entry starts ongoing, so switching the flag off is what makes the end date required. The
  // first submit stops there; the second passes once `to` is set.
  it('requires the end date only while the ongoing flag is off, and shows it with the education dates', async () => {
    const { c, shown100, profiles, clock } = open('educationForm');
    await shown100();
    c.pick('uni_Title', { id: 'u1', title: 'دانشگاه تهران' });
    c.pick('field_Title', { id: 'f1', title: 'حقوق' });
    c.setGrade('Bachelor');
    c.setDate('from', iso('2015-09-01'));
    c.setOngoing(false);
    await c.submit();
    expect(profiles.addSectionItem).not.toHaveBeenCalled();
    clock.advance(1);
    expect(c.to!.hasError).toBe(true);
    expect(c.to!.errorMessage).toContain('تاریخ پایان');
    c.setDate('to', iso('2019-06-01'));
    await c.submit();
    expect(profiles.addSectionItem).toHaveBeenCalledWith('p1', 'educations', expect.objectContaining({ uni_id: 'u1', grade: 'Bachelor', from: '2015-09-01', to: '2019-06-01' }));
  });

  // The list is created and filled only after the request succeeds, so a rejection leaves `awards`
  // undefined, not an empty section.
  it('keeps the input and shows the message at the top for 5000 ms when the save fails', async () => {
    const { c, d, shown100, profiles, clock, shown } = open('awardForm');
    await shown100();
    profiles.addSectionItem.mockRejectedValueOnce({ message: 'خطا در سرور' });
    c.type('title', 'جایزه');
    c.setDate('date', iso('2020-01-01'));
    await c.submit();
    expect(d.close).not.toHaveBeenCalled();
    expect(c.form.customError).toBe('خطا در سرور');
    expect(c.form.hasError).toBe(true);
    expect(c.data.title).toBe('جایزه');
    expect(shown.awards).toBeUndefined();
    clock.advance(5000);
    expect(c.form.hasError).toBe(false);
  });

  // Three attempts run in turn: a declined one sends nothing, a confirmed one is rejected and
  // keeps the item, and the last succeeds because the rejection was queued for one call. That last
  // attempt also needs `submitting` reset after the failure, or `remove` would return early.
  it('deletes only after the confirmation, and keeps the item when the delete fails', async () => {
    const item = { id: 'a1', title: 'جایزه', date: '2019-01-01' };
    const { c, d, shown100, profiles, shown, setConfirm } = open('awardForm', item, { awards: { items: [item] } });
    await shown100();
    setConfirm(false);
    await c.remove();
    expect(profiles.removeSectionItem).not.toHaveBeenCalled();
    setConfirm(true);
    profiles.removeSectionItem.mockRejectedValueOnce({ message: 'نشد' });
    await c.remove();
    expect((shown.awards as { items: unknown[] }).items).toHaveLength(1);
    expect(c.form.customError).toBe('نشد');
    await c.remove();
    expect((shown.awards as { items: unknown[] }).items).toHaveLength(0);
    expect(d.close).toHaveBeenCalledWith('success');
  });
});

describe('the shared dialog flow', () => {
  // The guard's result decides the close: true lets it proceed, false keeps the dialog open.
  // Unchanged data must not raise the question at all.
  it('asks before an accidental close throws a change away, and closes at once while unchanged', async () => {
    const { env, dialog, shown100, setConfirm } = makeFormsEnv();
    const d = dialog({ a: 1 });
    const f = createDialogForm(env, d, { initial: { a: 1 } });
    await shown100();
    expect(await d.guard!('close')).toBe(true);
    expect(env.modals.show).not.toHaveBeenCalled();
    f.data.a = 2;
    setConfirm(false);
    expect(await d.guard!('close')).toBe(false);
    expect(env.modals.show).toHaveBeenCalledWith('confirm', { model: { ...DISCARD_CONFIRM, overlay: true } }, true);
    setConfirm(true);
    expect(await d.guard!('close')).toBe(true);
  });
});

describe('the section chooser', () => {
  // Comparing whole arrays fixes the order of the entries as well as the selection.
  it.each([
    ['UserProfile', ['experienceForm', 'educationForm', 'awardForm', 'socialActivitiesForm', 'skillsForm', 'projectForm']],
    ['Page', ['awardForm', 'projectForm']],
  ])('offers a %s its sections', (type, names) => {
    expect(sectionEntries(type).map((e) => e.dialog)).toEqual(names);
  });
});

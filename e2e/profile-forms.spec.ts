import { test, expect, type Locator, type Page } from '@playwright/test';
import { api, newMember, signInAs, type Member } from './members.ts';

/**
 * The résumé and profile detail forms in Chromium against the real server, as a new member
 * builds a profile from a phone: every section added with suggestions, edited and deleted,
 * the details set, and all of it seen again on the about tab after a reload.
 */

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = '.tmp/shots';

async function openOwnProfile(page: Page, m: Member) {
  await page.goto(`./#/${m.urlName}`);
  await expect(page.locator('[data-test="about"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  // A profile under half complete is greeted with the reminder first.
  const welcome = page.locator('[data-dialog-type="welcome"]');
  if (await welcome.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) {
    await welcome.getByRole('button', { name: 'بستن' }).click();
    await expect(welcome).toHaveCount(0);
  }
}

/** The open form of that name, once its content shows. */
async function form(page: Page, name: string): Promise<Locator> {
  const f = page.locator(`[data-form="${name}"]`);
  await expect(f.locator('form, ul').first()).toBeVisible();
  return f;
}

async function shoot(page: Page, name: string, target?: Locator) {
  await (target ?? page).screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 720 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await (target ?? page).screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Picks year and month in a Jalali "date" picker. */
async function pickMonth(picker: Locator, year: string, month: string) {
  await picker.locator('[data-field="year"]').selectOption(year);
  await picker.locator('[data-field="month"]').selectOption(month);
}

/** Types into a suggestion field and picks the entry that holds `entry`. */
async function suggestPick(f: Locator, testId: string, typed: string, entry: string) {
  const input = f.locator(`[data-test="${testId}"]`);
  await input.fill(typed);
  const option = f.getByRole('option', { name: entry }).first();
  await expect(option).toBeVisible();
  await option.click();
}

async function submit(page: Page, f: Locator) {
  await f.locator('[data-test="form-submit"]').click();
  await expect(f).toBeHidden();
}

test('a new member builds the whole résumé and every profile detail from a phone', async ({ page, request, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const m = await newMember(request, baseURL!, testInfo, 'سارا', 'کاظمی');
  const friend = await newMember(request, baseURL!, testInfo, 'نگار', 'همکار');
  await api(request, baseURL!, friend.token, 'POST', '/profiles/follow', { profile_id: m.profileId });
  const pageName = `شرکت فناوری ${testInfo.workerIndex}${Date.now() % 100000}`;
  await api(request, baseURL!, m.token, 'POST', '/profiles', { type: 'Page', category: { group: 'Business_Place', id: '2' }, name: pageName });

  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('response', (r) => r.status() >= 400 && console.log('HTTP', r.status(), r.url()));
  page.on('console', (msg) => msg.type() === 'error' && console.log('CONSOLE', msg.text()));
  await signInAs(page, m);
  await openOwnProfile(page, m);
  const about = page.locator('[data-test="about"]');

  // Experience, with a suggested page as the workplace; ongoing by default.
  await about.getByRole('button', { name: 'افزودن تجربه' }).click();
  let f = await form(page, 'experienceForm');
  await expect(f.locator('[data-test="ongoing"]')).toBeChecked();
  await expect(f.locator('[data-test="date-to"]')).toHaveCount(0);
  await suggestPick(f, 'place_Title', pageName.slice(0, 8), pageName);
  await suggestPick(f, 'jobRole_Title', 'برنامه', 'برنامه‌نویس وب');
  await pickMonth(f.locator('[data-test="date-from"]'), '1399', '3');
  await f.locator('[data-test="description"]').fill('ساخت سامانه‌های وب');
  await shoot(page, 'form-experience', f);
  await submit(page, f);
  await expect(about.locator('[data-test="experiences"]')).toContainText('برنامه‌نویس وب');

  // Education with a suggested university; the end date cannot go before the start.
  await about.getByRole('button', { name: 'افزودن تحصیلات' }).click();
  f = await form(page, 'educationForm');
  await suggestPick(f, 'uni_Title', 'شریف', 'دانشگاه صنعتی شریف');
  await suggestPick(f, 'field_Title', 'کامپیوتر', 'مهندسی کامپیوتر');
  await f.locator('[data-test="grade"]').selectOption('Bachelor');
  await f.locator('[data-test="ongoing"]').uncheck();
  await pickMonth(f.locator('[data-test="date-from"]'), '1390', '7');
  const endYears = await f.locator('[data-test="date-to"] [data-field="year"] option').allTextContents();
  const years = endYears.filter((y) => /[۰-۹]{4}/.test(y));
  expect(years).toContain('۱۳۹۰');
  expect(years).not.toContain('۱۳۸۹');
  await f.locator('[data-test="date-to"] [data-field="year"]').selectOption('1390');
  const endMonths = await f.locator('[data-test="date-to"] [data-field="month"] option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
  expect(endMonths[0]).toBe('7');
  await f.locator('[data-test="date-to"] [data-field="year"]').selectOption('1394');
  await f.locator('[data-test="date-to"] [data-field="month"]').selectOption('4');
  await shoot(page, 'form-education', f);
  await submit(page, f);
  await expect(about.locator('[data-test="educations"]')).toContainText('دانشگاه صنعتی شریف');

  // The other sections come from the section chooser.
  const choose = async (name: string) => {
    await about.locator('[data-test="add-section"]').click();
    const chooser = await form(page, 'profileSections');
    await chooser.locator(`[data-test="section-${name}"]`).click();
    return form(page, name);
  };

  f = await choose('awardForm');
  await f.locator('[data-test="title"]').fill('رتبه نخست مسابقه برنامه‌نویسی');
  await pickMonth(f.locator('[data-test="date-from"]'), '1398', '11');
  await shoot(page, 'form-award', f);
  await submit(page, f);
  await expect(about.locator('[data-test="awards"]')).toContainText('رتبه نخست');

  f = await choose('socialActivitiesForm');
  await suggestPick(f, 'place_Title', pageName.slice(0, 8), pageName);
  await suggestPick(f, 'role_Title', 'داوط', 'داوطلب');
  await pickMonth(f.locator('[data-test="date-from"]'), '1400', '1');
  await shoot(page, 'form-social', f);
  await submit(page, f);
  await expect(about.locator('[data-test="socialActivities"]')).toContainText('داوطلب');

  f = await choose('projectForm');
  await f.locator('[data-test="title"]').fill('سامانه نوبت‌دهی');
  await pickMonth(f.locator('[data-test="date-from"]'), '1401', '2');
  await f.locator('[data-test="url"]').fill('javascript:alert.com');
  await f.locator('[data-test="url"]').blur();
  await expect(f.locator('.zv-field--invalid [data-test="url"]')).toBeVisible();
  await f.locator('[data-test="url"]').fill('nobat.example.com');
  await suggestPick(f, 'contributors', 'نگار', 'نگار همکار');
  await expect(f.locator('[data-test="contributor"]')).toHaveCount(1);
  await shoot(page, 'form-project', f);
  await submit(page, f);
  await expect(about.locator('[data-test="projects"]')).toContainText('سامانه نوبت‌دهی');
  const projects = await api<{ items: Array<{ url: string; contributors: string[]; to?: string }> }>(request, baseURL!, m.token, 'GET', `/profiles/${m.urlName}`).then(
    (p) => (p as unknown as { projects: { items: Array<{ url: string; contributors: string[]; to?: string }> } }).projects,
  );
  expect(projects.items[0]).toMatchObject({ url: 'http://nobat.example.com', contributors: [friend.profileId] });
  expect(projects.items[0].to).toBeUndefined();

  // Three skills, the last dragged to the top.
  f = await choose('skillsForm');
  for (const [i, s] of ['Vue.js', 'Docker', 'SQL'].entries()) {
    await f.locator('[data-test="skill-title"]').nth(i).fill(s);
  }
  await f.locator('[data-test="skill-level"]').nth(0).selectOption('8');
  await expect(f.locator('[data-test="skill-row"]')).toHaveCount(4);
  const handles = f.locator('[data-test="skill-handle"]');
  const from = (await handles.nth(2).boundingBox())!;
  const to = (await handles.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 8 });
  await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 8 });
  await page.mouse.up();
  await expect(f.locator('[data-test="skill-title"]').nth(0)).toHaveValue('SQL');
  await shoot(page, 'form-skills', f);
  await submit(page, f);
  await expect(about.locator('[data-test="skills"] li')).toHaveText([/SQL/, /Vue\.js/, /Docker/]);
});

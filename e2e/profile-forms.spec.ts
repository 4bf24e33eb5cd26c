/*
 * Fills in the profile dialogs the way a member would and checks what each save leaves behind, on
 * the about tab and, for some fields, in the server's answer. The first test is one long scenario
 * on a single member: the API prepares a friend and a page, then for each dialog formDialog finds
 * it, the helpers fill it, shoot pictures it and submit saves it. Its steps build on each other,
 * so the edit needs the experience saved earlier and the closing check needs nearly all of them.
 * The second test stands apart, with two members of its own, and changes a URL name. Neither test
 * puts anything back at the end.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { api, dismissWelcome, formDialog, newMember, signInAs, type Member } from './members.ts';

/**
 * The résumé and profile detail forms in Chromium against the real server, as a new member
 * builds a profile from a phone: every section added with suggestions, edited and deleted,
 * the details set, and all of it seen again on the about tab after a reload.
 */

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A relative path, so the pictures land under the directory the run is started from. The names
 * given to shoot have to differ from each other, or a later picture replaces an earlier one.
 */
const SHOTS = '.tmp/shots';

/**
 * Opens the address the member object holds and returns once the tab is visible, the splash is
 * gone and the welcome is dismissed, so that the clicks that follow do not race the start of the
 * app. The address comes from `m.urlName`, so a name changed on the server afterwards is not
 * followed here.
 */
async function openOwnProfile(page: Page, m: Member) {
  await page.goto(`./#/${m.urlName}`);
  await expect(page.locator('[data-test="about"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  await dismissWelcome(page);
}

/** Screenshots at 390 and 320 px of what is shown, which must also pass the accessibility check. */
async function shoot(page: Page, name: string, target?: Locator) {
  await (target ?? page).screenshot({ path: `${SHOTS}/${name}-390.png` });
  // The check gets the page and not the target, and runs once, at the 390 px width. If it fails,
  // the 320 px picture is not taken.
  await expectAccessible(page, name);
  await page.setViewportSize({ width: 320, height: 720 });
  // The first frame callback runs before the resized page is painted, the second one a frame
  // later, so the picture shows the layout at 320 px and not a half-finished one.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await (target ?? page).screenshot({ path: `${SHOTS}/${name}-320.png` });
  // The rest of the test goes on at the phone size set at the top, so the width has to be put back
  // after each picture.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Picks year and month in a Jalali "date" picker. */
async function pickMonth(picker: Locator, year: string, month: string) {
  // The year goes first because the months on offer can depend on it, as the end date of the
  // education form shows. The values are plain digits such as "1399", while the labels are in
  // Persian digits.
  await picker.locator('[data-field="year"]').selectOption(year);
  await picker.locator('[data-field="month"]').selectOption(month);
}

/** Types into a suggestion field and picks the entry that holds `entry`. */
async function suggestPick(f: Locator, testId: string, typed: string, entry: string) {
  // The typed text only has to bring the entry into the list; the entry itself is found by a part
  // of its name, and the first match is taken. The option is looked for inside the form, so a list
  // drawn elsewhere on the page would not be found.
  const input = f.locator(`[data-test="${testId}"]`);
  await input.fill(typed);
  const option = f.getByRole('option', { name: entry }).first();
  await expect(option).toBeVisible();
  await option.click();
}

/**
 * A form that closes is the sign of an accepted save. A refused or failed one stays open and makes
 * this helper fail, which is why the failing save of the biography clicks the button itself.
 */
async function submit(page: Page, f: Locator) {
  await f.locator('[data-test="form-submit"]').click();
  await expect(f).toBeHidden();
}

test('a new member builds the whole résumé and every profile detail from a phone', async ({ page, request, baseURL }, testInfo) => {
  // The whole scenario counts as one test, with fifteen calls of shoot that each resize the window
  // and check accessibility, so it gets two minutes.
  test.setTimeout(120_000);
  const m = await newMember(request, baseURL!, testInfo, 'سارا', 'کاظمی');
  const friend = await newMember(request, baseURL!, testInfo, 'نگار', 'همکار');
  // The friend is picked later as the contributor of the project and is expected there by profile
  // id.
  await api(request, baseURL!, friend.token, 'POST', '/profiles/follow', { profile_id: m.profileId });
  // Worker number and the last digits of the clock keep the name apart from pages of other workers
  // and runs: worker 2 at a time ending in 45678 gives a name that ends in "245678".
  const pageName = `شرکت فناوری ${testInfo.workerIndex}${Date.now() % 100000}`;
  await api(request, baseURL!, m.token, 'POST', '/profiles', { type: 'Page', category: { group: 'Business_Place', id: '2' }, name: pageName });

  await signInAs(page, m);
  await openOwnProfile(page, m);
  // A locator is looked up again at each use, so this one keeps working while the tab is redrawn
  // after a save, and after the reload at the end.
  const about = page.locator('[data-test="about"]');

  // Experience, with a suggested page as the workplace; ongoing by default.
  await about.getByRole('button', { name: 'افزودن تجربه' }).click();
  // `f` is pointed at each dialog in turn, and the helpers act only inside the dialog they are
  // given.
  let f = await formDialog(page, 'experienceForm');
  await expect(f.locator('[data-test="ongoing"]')).toBeChecked();
  // While the entry is ongoing the end picker is not merely disabled, it is not in the form at
  // all.
  await expect(f.locator('[data-test="date-to"]')).toHaveCount(0);
  // The first eight characters are the part of the name that pages from all runs of this test
  // share. The entry is then chosen by the full name with its digits, so a page left by an earlier
  // run is not taken by mistake.
  await suggestPick(f, 'place_Title', pageName.slice(0, 8), pageName);
  await suggestPick(f, 'jobRole_Title', 'برنامه', 'برنامه‌نویس وب');
  await pickMonth(f.locator('[data-test="date-from"]'), '1399', '3');
  await f.locator('[data-test="description"]').fill('ساخت سامانه‌های وب');
  await shoot(page, 'form-experience', f);
  await submit(page, f);
  await expect(about.locator('[data-test="experiences"]')).toContainText('برنامه‌نویس وب');

  // Education with a suggested university; the end date cannot go before the start.
  await about.getByRole('button', { name: 'افزودن تحصیلات' }).click();
  f = await formDialog(page, 'educationForm');
  // The suggestion field works from the keyboard: the list opens, Enter picks the active entry.
  const uni = f.locator('[data-test="uni_Title"]');
  await uni.fill('شريف'); // typed with an Arabic yeh
  await expect(uni).toHaveAttribute('aria-expanded', 'true');
  // The entry is spelled with the Persian yeh, so finding it shows that the search treats both
  // letters alike. It is already the active one without an arrow key, which is what lets Enter
  // pick it.
  await expect(f.getByRole('option', { name: 'دانشگاه صنعتی شریف' })).toHaveAttribute('aria-selected', 'true');
  await uni.press('Enter');
  await expect(uni).toHaveValue('دانشگاه صنعتی شریف');
  await expect(uni).toHaveAttribute('aria-expanded', 'false');
  await suggestPick(f, 'field_Title', 'کامپیوتر', 'مهندسی کامپیوتر');
  await f.locator('[data-test="grade"]').selectOption('Bachelor');
  // The end picker exists only once this box is cleared, so this has to come before its years are
  // read.
  await f.locator('[data-test="ongoing"]').uncheck();
  await pickMonth(f.locator('[data-test="date-from"]'), '1390', '7');
  const endYears = await f.locator('[data-test="date-to"] [data-field="year"] option').allTextContents();
  // Keeps the options that hold a four-digit year in Persian digits and drops a placeholder. The
  // character range is written out because \d matches only ASCII digits in JavaScript.
  const years = endYears.filter((y) => /[۰-۹]{4}/.test(y));
  expect(years).toContain('۱۳۹۰');
  expect(years).not.toContain('۱۳۸۹');
  // With a start of 1390/7 the limit on months applies only inside the start year, so that year is
  // chosen before the months are read.
  await f.locator('[data-test="date-to"] [data-field="year"]').selectOption('1390');
  // Reads the option values, which are plain digits, and drops the empty one of a placeholder; the
  // first left must be the start month, 7.
  const endMonths = await f.locator('[data-test="date-to"] [data-field="month"] option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
  expect(endMonths[0]).toBe('7');
  // In a later year the limit is gone: month 4 comes before the start month 7, yet 1394/4 is after
  // 1390/7 and can be chosen.
  await f.locator('[data-test="date-to"] [data-field="year"]').selectOption('1394');
  await f.locator('[data-test="date-to"] [data-field="month"]').selectOption('4');
  await shoot(page, 'form-education', f);
  await submit(page, f);
  await expect(about.locator('[data-test="educations"]')).toContainText('دانشگاه صنعتی شریف');

  // The other sections come from the section chooser.
  const choose = async (name: string) => {
    await about.locator('[data-test="add-section"]').click();
    const chooser = await formDialog(page, 'profileSections');
    // The chooser looks the same for each section, so it is pictured only on the way to the first
    // one.
    if (name === 'awardForm') await shoot(page, 'form-sections', chooser);
    await chooser.locator(`[data-test="section-${name}"]`).click();
    // One name serves twice, in the chooser's entry and as the type of the dialog that opens, so
    // the two have to stay equal.
    return formDialog(page, name);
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
  // The text has a dot, as a host name would, but its scheme must make it invalid. The error is
  // expected once the field is left, hence the blur.
  await f.locator('[data-test="url"]').fill('javascript:alert.com');
  await f.locator('[data-test="url"]').blur();
  await expect(f.locator('.zv-field--invalid [data-test="url"]')).toBeVisible();
  await f.locator('[data-test="url"]').fill('nobat.example.com');
  await suggestPick(f, 'contributors', 'نگار', 'نگار همکار');
  await expect(f.locator('[data-test="contributor"]')).toHaveCount(1);
  await shoot(page, 'form-project', f);
  await submit(page, f);
  await expect(about.locator('[data-test="projects"]')).toContainText('سامانه نوبت‌دهی');
  // The answer is the whole profile, so the cast reaches into it for the projects. Looking at the
  // server's data shows what the tab does not, such as contributor ids and the missing end date.
  const projects = await api<{ items: Array<{ url: string; contributors: string[]; to?: string }> }>(request, baseURL!, m.token, 'GET', `/profiles/${m.urlName}`).then(
    (p) => (p as unknown as { projects: { items: Array<{ url: string; contributors: string[]; to?: string }> } }).projects,
  );
  expect(projects.items[0]).toMatchObject({ url: 'http://nobat.example.com', contributors: [friend.profileId] });
  // The project was left ongoing, so no end date may have been stored.
  expect(projects.items[0].to).toBeUndefined();

  // Three skills, the last dragged to the top.
  f = await choose('skillsForm');
  for (const [i, s] of ['Vue.js', 'Docker', 'SQL'].entries()) {
    // The fill waits until row number i exists, so a row that appears only after the one before it
    // was filled is no problem.
    await f.locator('[data-test="skill-title"]').nth(i).fill(s);
  }
  await f.locator('[data-test="skill-level"]').nth(0).selectOption('8');
  // Three filled rows and one empty row for the next skill. Waiting for all four lets the list
  // settle before the handles are measured.
  await expect(f.locator('[data-test="skill-row"]')).toHaveCount(4);
  const handles = f.locator('[data-test="skill-handle"]');
  // Both positions are measured before the button goes down, since rows may shift during the drag.
  const from = (await handles.nth(2).boundingBox())!;
  const to = (await handles.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short move, to 10 px above the handle's top edge, starts the drag, and the next one carries
  // it near the top edge of the first handle so that the row lands before it. The steps send moves
  // in between, as a real pointer does, instead of one jump.
  await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 8 });
  await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 8 });
  await page.mouse.up();
  await expect(f.locator('[data-test="skill-title"]').nth(0)).toHaveValue('SQL');
  await shoot(page, 'form-skills', f);
  await submit(page, f);
  // The other two keep their order. Had the drag swapped the first and last rows, Docker would
  // stand before Vue.js.
  await expect(about.locator('[data-test="skills"] li')).toHaveText([/SQL/, /Vue\.js/, /Docker/]);

  // Editing without a change sends nothing; a change replaces the item on the tab.
  const sectionWrites: string[] = [];
  page.on(
    'request',
    (r) => r.method() !== 'GET' && /\/profiles\/[^/]+\/(experiences|educations|awards|socialActivities|projects)/.test(r.url()) && sectionWrites.push(`${r.method()} ${r.url()}`),
  );
  await about.locator('[data-test="experiences"] [data-test="item-edit"]').click();
  f = await formDialog(page, 'experienceForm');
  await expect(f.locator('[data-test="description"]')).toHaveValue('ساخت سامانه‌های وب');
  await f.locator('[data-test="form-submit"]').click();
  await expect(f).toBeHidden();
  // Checked after the form has closed, so a request sent by that submit would already be in the
  // list.
  expect(sectionWrites).toEqual([]);
  await about.locator('[data-test="experiences"] [data-test="item-edit"]').click();
  f = await formDialog(page, 'experienceForm');
  await f.locator('[data-test="description"]').fill('طراحی و ساخت سامانه‌های وب');
  await submit(page, f);
  await expect(about.locator('[data-test="experiences"]')).toContainText('طراحی و ساخت');
  // The list was empty after the unchanged save, so this one entry belongs to the changed
  // description.
  expect(sectionWrites).toHaveLength(1);

  // Deleting asks first.
  await about.locator('[data-test="socialActivities"] [data-test="item-edit"]').click();
  f = await formDialog(page, 'socialActivitiesForm');
  await f.locator('[data-test="form-remove"]').click();
  // The question is a dialog of its own outside the form, so it is looked up on the page and not
  // in `f`.
  await page.locator('[data-test="confirm-submit"]').click();
  await expect(f).toBeHidden();
  // This was the only item, and with it the whole section leaves the tab.
  await expect(about.locator('[data-test="socialActivities"]')).toHaveCount(0);

  // The biography: an accidental close of a changed form asks before throwing the text away.
  await about.getByRole('button', { name: 'ویرایش بیوگرافی' }).click();
  f = await formDialog(page, 'bioForm');
  // The angle brackets have to survive as typed: the tab is later expected to show them as text,
  // not to take them for markup.
  await f.locator('[data-test="bio"]').fill('برنامه‌نویس وب <علاقه‌مند> به نرم‌افزار آزاد');
  await page.keyboard.press('Escape');
  const discard = page.locator('[data-dialog-type="confirm"]');
  await expect(discard).toContainText('تغییرات شما ذخیره نشده است');
  // Cancelling the question keeps the form open with its text, which the following steps go on
  // using.
  await discard.locator('[data-test="confirm-cancel"]').click();
  await expect(f.locator('[data-test="bio"]')).toHaveValue('برنامه‌نویس وب <علاقه‌مند> به نرم‌افزار آزاد');
  // With the server out of reach the save fails with the form's message and keeps the text.
  await page.route('**/api/v1.1/profiles/*', (r) => (r.request().method() === 'PUT' ? r.abort('connectionrefused') : r.fallback()));
  // Only PUT requests to this address fail; others fall through to the server.
  await f.locator('[data-test="form-submit"]').click();
  await expect(f.locator('[data-test="form-error"]')).toBeVisible();
  await expect(f.locator('[data-test="bio"]')).toHaveValue('برنامه‌نویس وب <علاقه‌مند> به نرم‌افزار آزاد');
  await shoot(page, 'form-bio-failed', f);
  // Has to come before the second try, or that save would be cut off as well. The same text is
  // then sent without being typed again.
  await page.unroute('**/api/v1.1/profiles/*');
  await submit(page, f);
  await expect(about).toContainText('<علاقه‌مند>');

  // Basic information and details.
  await about.locator('[data-test="edit-info"]').click();
  f = await formDialog(page, 'infoForm');
  await f.locator('[data-test="shortDescription"]').fill('توسعه‌دهنده وب');
  await shoot(page, 'form-info', f);
  await submit(page, f);
  await expect(about).toContainText('توسعه‌دهنده وب');
  await about.getByRole('button', { name: 'ویرایش اطلاعات تکمیلی' }).click();
  f = await formDialog(page, 'detailsForm');
  await f.locator('[data-field="year"]').selectOption('1370');
  await f.locator('[data-field="month"]').selectOption('5');
  await f.locator('[data-field="day"]').selectOption('12');
  await f.locator('[data-test="gender-Female"]').check();
  await shoot(page, 'form-details', f);
  await submit(page, f);
  // Year 1370, month 5 and day 12 are shown in Persian digits, with the month padded to two
  // places.
  await expect(about).toContainText('۱۳۷۰/۰۵/۱۲');

  // Contacts; the prefix of a network is shown beside the field and put back when sent.
  await about.getByRole('button', { name: 'ویرایش راه‌های ارتباطی' }).click();
  f = await formDialog(page, 'contactsForm');
  await f.locator('[data-test="contact-telegram"] input').fill('sara_kazemi');
  await f.locator('[data-test="contact-instagram"] input').fill('sara.kazemi');
  // Choosing the network here brings up its field, so it comes before the fill. The other two
  // fields are used without this step.
  await f.locator('[data-test="contact-add"]').selectOption('www');
  await f.locator('[data-test="contact-www"] input').fill('sara.example.com');
  await shoot(page, 'form-contacts', f);
  await submit(page, f);
  await expect(about.locator('[data-test="contacts"] li')).toHaveCount(3);
  const links = (await api<{ contactLinks: { items: { name: string; url: string }[] } }>(request, baseURL!, m.token, 'GET', `/profiles/${m.urlName}`)).contactLinks.items;
  expect(links.find((l) => l.name === 'www')?.url).toBe('http://sara.example.com');
  // Leaves the host open and checks only that a web address ends in the bare name that was typed.
  expect(links.find((l) => l.name === 'telegram')?.url).toMatch(/^https?:\/\/.*sara_kazemi$/);

  // Hashtags: a new one typed in the search field joins the chosen ones.
  await about.getByRole('button', { name: 'ویرایش هشتگ‌ها' }).click();
  f = await formDialog(page, 'tagsForm');
  // Sent key by key, so the field handles the space as it would from a keyboard and turns it into
  // an underscore.
  await f.locator('[data-test="tags-search"]').pressSequentially('طراحی وب');
  await expect(f.locator('[data-test="tags-search"]')).toHaveValue('طراحی_وب');
  await f.locator('[data-test="tag-add"]').click();
  await f.locator('[data-test="tags-search"]').fill('برنامه_نویسی');
  await f.locator('[data-test="tag-add"]').click();
  await expect(f.locator('[data-test="tags-chosen"] li')).toHaveCount(2);
  await shoot(page, 'form-tags', f);
  await submit(page, f);
  await expect(about.locator('[data-test="tags"]')).toContainText('#طراحی_وب');

  // The main button and the card look, from the visiting card.
  await page.locator('[data-test="cover"]').click();
  const card = page.locator('[data-test="profile-card"]');
  await card.locator('[data-test="card-set-main"]').click();
  f = await formDialog(page, 'mainBtnForm');
  // Telegram can serve as the main button here because its contact was saved above.
  await f.locator('[data-test="main-network"]').selectOption('telegram');
  await expect(f.locator('[data-test="main-phrase"]')).toBeVisible();
  await shoot(page, 'form-main-button', f);
  await submit(page, f);
  await expect(card.locator('[data-test="card-main"]')).toBeVisible();
  await card.getByRole('button', { name: 'تنظیمات نمایش کارت' }).click();
  f = await formDialog(page, 'themeFrom');
  await f.locator('[data-test="theme-light"]').check();
  // The switch is turned on before a colour is chosen, and the chosen one, c6, is expected in the
  // saved settings at the end.
  await f.locator('[data-test="color-switch"]').check();
  await f.locator('[data-test="color-c6"]').check();
  await shoot(page, 'form-theme', f);
  await submit(page, f);
  await card.getByRole('button', { name: 'بستن' }).first().click();

  // After a reload the about tab shows it all, in its order.
  await page.reload();
  await openOwnProfile(page, m);
  const order = await about.locator(':scope > section[data-test]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')));
  // Sections that are not drawn are left out of the expected list, so this compares the order and
  // fails on an unknown or doubled section. The texts of the sections are checked after it.
  expect(order).toEqual(['contacts', 'tags', 'experiences', 'educations', 'awards', 'skills', 'projects'].filter((x) => order.includes(x)));
  for (const text of ['طراحی و ساخت', 'دانشگاه صنعتی شریف', 'رتبه نخست', 'SQL', 'سامانه نوبت‌دهی', '#برنامه_نویسی', '<علاقه‌مند>', 'توسعه‌دهنده وب'])
    await expect(about).toContainText(text);
  await expect(about.locator('[data-test="experiences"]')).toContainText(pageName);
  // The look and the main button belong to the card, not to the about tab, so they are read back
  // from the server.
  const saved = await api<{ cardSettings: { theme: string; bgColor: string }; contactLinks: { spotlightSocialName: string } }>(
    request,
    baseURL!,
    m.token,
    'GET',
    `/profiles/${m.urlName}`,
  );
  expect(saved.cardSettings).toMatchObject({ theme: 'light', bgColor: 'c6' });
  expect(saved.contactLinks.spotlightSocialName).toBe('telegram');
  await shoot(page, 'about-filled');
  await page.screenshot({ path: `${SHOTS}/about-filled-full-390.png`, fullPage: true });
});

test('the URL name: a reserved and a taken name are refused with their texts, a free one is saved and the profile opens under it', async ({ page, request, baseURL }, testInfo) => {
  const m = await newMember(request, baseURL!, testInfo, 'مهسا', 'نام‌گذار');
  const other = await newMember(request, baseURL!, testInfo, 'کیان', 'پیشگام');
  // The last eight digits of the clock and the worker number, so worker 1 at a time ending in
  // 12345678 gives "t12345678w1". The different first letters keep this name and the chosen one
  // apart even within the same millisecond.
  const taken = `t${Date.now() % 1e8}w${testInfo.workerIndex}`;
  // The other member has to own the name before the browser tries it, or there would be nothing to
  // refuse.
  await api(request, baseURL!, other.token, 'PUT', `/profiles/${other.profileId}`, { urlName: taken });
  const chosen = `n${Date.now() % 1e8}w${testInfo.workerIndex}`;

  await signInAs(page, m);
  await page.goto('./#/settings/profiles');
  await expect(page.locator('[data-screen="profiles"]')).toBeVisible();
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  const f = page.locator('[data-test="url-name-form"]');
  await f.getByRole('button', { name: 'آدرس پروفایل' }).click();
  const input = f.locator('[data-test="url-name"]');
  await expect(input).toHaveValue(m.urlName);
  await expect(input).toBeEditable();
  const submit = f.locator('[data-test="url-name-submit"]');
  const error = f.locator('[data-test="url-name-error"]');

  const refused: Array<[name: string, text: string]> = [
    // Reserved whatever the letter case.
    ['Settings', 'این نشانی رزرو شده است و قابل انتخاب نیست'],
    // Taken by another member, typed in another case.
    [taken.toUpperCase(), 'این نشانی پیش\u200Cتر انتخاب شده است'],
  ];
  for (const [name, text] of refused) {
    await input.fill(name);
    await submit.click();
    // The two texts differ, so the message left over from the first name cannot satisfy the check
    // for the second.
    await expect(error).toHaveText(text);
    // The name typed stays for the member to correct.
    await expect(input).toHaveValue(name);
  }
  await shoot(page, 'form-url-name-refused', f);
  // Asks the server afresh on each call, so it tells what is stored and not what the form shows.
  const me = () => api<{ urlName: string }>(request, baseURL!, m.token, 'GET', '/user/me').then((u) => (u as unknown as { profile: { urlName: string } }).profile.urlName);
  expect(await me()).toBe(m.urlName);

  await input.fill(chosen);
  // The wait starts before the click so that a quick answer is not missed. The address ends in the
  // profile id, which stays the same while the name changes.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/profiles/${m.profileId}`));
  await submit.click();
  expect((await saved).ok()).toBe(true);
  await expect(page.locator('#zv-toasts')).toContainText('تغییرات با موفقیت ثبت شد.');
  await expect(error).toHaveCount(0);
  expect(await me()).toBe(chosen);

  // After a reload the own profile is reached under the new name, and the old one no longer leads there.
  await page.reload();
  await expect(page.locator('[data-screen="profiles"]')).toBeVisible();
  await expect(page.locator('#zv-splash')).toBeHidden({ timeout: 10_000 });
  // The reload closes the section again, so it has to be opened before its field can be read.
  await f.getByRole('button', { name: 'آدرس پروفایل' }).click();
  await expect(input).toHaveValue(chosen);
  await page.locator('.zv-footer [data-tab="profile"]').click();
  // The address changes some time after the tap, hence the polling, and it is decoded first
  // because the browser may hold it percent-encoded.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/${chosen}`);
  await expect(page.locator('.zv-profile__name')).toContainText('مهسا');
  await dismissWelcome(page);
  await expect(page.locator('[data-test="header-title"]')).toContainText(`/${chosen}`);
  await page.goto(`./#/${m.urlName}`);
  await expect(page.locator('.zv-profile')).toHaveAttribute('data-layout', 'notFound');
});

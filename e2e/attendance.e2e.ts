/*
 * Follows attendance from the screen into the database in two ways: a clerk declaring days for a
 * crew, and a phone punching in on the map. The first test saves three members, corrects one in
 * the declared list and then tries a batch that would pass the daily limit, so each stage builds
 * on the rows stored before it. The second gives the browser a position near the first seeded
 * project and checks the punch in the table and in the list. Both take the project from the seed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, toastsGone, home, type Road } from './harness.js';
import { today } from '../server/src/db.js';
import { PROJECTS } from '../server/src/seed.js';
import { gcj02ToWgs84 } from '../app/src/runtime/coords.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * The tile lies on the 考勤 tab, so the tab is chosen first.
 */
const openTile = async (p: Page, label: string) => {
  await home(p).locator('.van-tabbar-item', { hasText: '考勤' }).click();
  await home(p).locator(`[data-tile="${label}"] .home-tile`).click();
};
const screen = (p: Page, address: string) => p.locator(`[data-address="${address}"]`);
/** The toolkit's alert: its title, then "确定". */
const dismiss = async (p: Page, title: string | RegExp) => {
  const d = p.locator('.van-dialog').filter({ hasText: title });
  await d.waitFor();
  // The title is read before the click, because the dialog is gone afterwards; callers compare the
  // returned text as a whole.
  const text = (await d.locator('.van-dialog__header').textContent()) ?? '';
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'hidden' });
  return text;
};
/** Picks an option in the popup of a select. */
const pick = async (p: Page, select: ReturnType<Page['locator']>, text: string) => {
  await select.click();
  // Only a popup that directly holds the option list matches, which leaves out the save popup that
  // may be open around the select. The last match is the newest one.
  const pop = p.locator('.van-popup:visible:has(> .search-select-pop)').last();
  await pop.locator('.search-select-list .van-cell', { hasText: text }).first().click();
  await pop.waitFor({ state: 'hidden' });
};

describe('attendance of a crew and the map clock-in', () => {
  it('declares three crew members, corrects one in the declared list, and a save past 2 days is refused', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await openTile(p, '出勤申报');
    const A = screen(p, 'ProjectInfo/Attend/addAttend');
    await A.locator('.decl-row[data-userno]').first().waitFor();
    await road.shot(p, 'attend-start');

    const crew = road.db.prepare("SELECT GroupID, GroupName FROM crews WHERE GroupName = '木工一班'").get() as { GroupID: number; GroupName: string };
    // The members are taken by position below, so the crew needs at least four of them.
    const members = road.db
      .prepare('SELECT e.UserNo, e.Name FROM crew_members m JOIN employees e ON e.UserNo = m.UserNo WHERE m.GroupID = ? ORDER BY e.ID')
      .all(crew.GroupID) as Array<{ UserNo: string; Name: string }>;
    await pick(p, A.locator('.decl-filters .search-select').nth(2), crew.GroupName);
    // Waits for the row count to equal the crew's size, so that the rows ticked next belong to the
    // filtered list.
    await p.waitForFunction(
      (n) => document.querySelectorAll('[data-address="ProjectInfo/Attend/addAttend"] .decl-row[data-userno]').length === n,
      members.length,
    );
    // Finds a row by employee number, which stays unambiguous if two members share a name.
    const row = (no: string) => A.locator(`.decl-row[data-userno="${no}"]`);
    const [m1, m2, m3] = members;
    // The three rows are ticked in three ways, by name, by the plus button and by number, and the
    // count of 3 on the save button confirms them all.
    await row(m1!.UserNo).locator('.c-name').click();
    await row(m2!.UserNo).locator('.ds-plus').click(); // 1.1, ticks the row
    await row(m3!.UserNo).locator('.c-no').click();
    await A.locator('.b-save', { hasText: '保存考勤(3)' }).waitFor();
    await road.shot(p, 'attend-ticked');
    await A.locator('.b-save').click();
    const save = p.locator('.decl-save');
    await save.waitFor();
    await pick(p, save.locator('.search-select'), PROJECTS[0]!.name);
    await road.shot(p, 'attend-save-popup');
    await save.getByRole('button', { name: '保存' }).click();
    await dismiss(p, '保存考勤成功');
    // Taking all of today's rows, not just the crew's, also proves that nothing else was stored.
    const stored = road.db
      .prepare('SELECT UserNo, WorkCount FROM attendance WHERE WorkTime = ? AND IsDel = 0 ORDER BY UserNo')
      .all(today()) as Array<{ UserNo: string; WorkCount: number }>;
    // The expected rows are sorted by employee number as in the query, because the members came in
    // the order of their ID.
    assert.deepEqual(stored, [
      { UserNo: m1!.UserNo, WorkCount: 1 },
      { UserNo: m2!.UserNo, WorkCount: 1.1 },
      { UserNo: m3!.UserNo, WorkCount: 1 },
    ].sort((a, b) => a.UserNo.localeCompare(b.UserNo)));

    // The declared list of today shows the three; the first is corrected to 1.5 days.
    await A.locator('.b-detail').click();
    const L = screen(p, 'ProjectInfo/Attend/submitAttend');
    for (const m of [m1, m2, m3]) await L.locator('.dl-row .c-name', { hasText: m!.Name }).waitFor();
    await road.shot(p, 'attend-declared-list');
    await L.locator('.dl-row', { hasText: m1!.Name }).locator('.c-val').click();
    const M = screen(p, 'ProjectInfo/Attend/modifyAttend');
    const days = M.getByPlaceholder('请输入考勤工天');
    // Waits until the stored value 1 has been loaded into the field; a value typed before that
    // could be overwritten.
    await p.waitForFunction(() => {
      const i = document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/Attend/modifyAttend"] input[placeholder="请输入考勤工天"]');
      return !!i && i.value === '1';
    });
    await days.fill('1.5');
    await road.shot(p, 'attend-modify');
    await M.getByRole('button', { name: '保存修改' }).click();
    await dismiss(p, '修改成功');
    await M.locator('.van-nav-bar__left').click();
    // The list has to show the new value after the edit window is closed, without being opened
    // again.
    await L.locator('.dl-row', { hasText: m1!.Name }).locator('.c-val', { hasText: '1.5' }).waitFor();

    // Back on the declaration: the corrected one and one more; 1.5 + 1 passes 2 days and the batch is refused.
    await L.locator('.van-nav-bar__left').click();
    await pick(p, A.locator('.decl-filters .search-select').nth(2), crew.GroupName);
    // The declaration shows what is already recorded for the day, and it must be the corrected 1.5
    // before the second save.
    await row(m1!.UserNo).locator('.c-rec', { hasText: '1.5' }).waitFor();
    const m4 = members[3]!;
    await row(m1!.UserNo).locator('.c-name').click();
    await row(m4.UserNo).locator('.c-name').click();
    await A.locator('.b-save').click();
    await pick(p, save.locator('.search-select'), PROJECTS[0]!.name);
    await save.getByRole('button', { name: '保存' }).click();
    // Confirming this question lets the save go on, and the refusal appears only after it: 1.5
    // recorded and 1 more make 2.5 days.
    assert.equal(await dismiss(p, '是否继续考勤？'), `${m1!.Name}已考勤1.5;是否继续考勤？`);
    const refusal = p.locator('.van-dialog').filter({ hasText: '总考勤不能超过2天' });
    await refusal.waitFor();
    await road.shot(p, 'attend-refused');
    assert.equal((await refusal.locator('.van-dialog__header').textContent())?.trim(), `${m1!.Name}${today()}总考勤不能超过2天`);
    await refusal.getByRole('button', { name: '确定' }).click();
    const count = road.db.prepare('SELECT COUNT(*) n FROM attendance WHERE WorkTime = ? AND IsDel = 0').get(today()) as { n: number };
    // The fourth member's single day would be within the limit, yet it is not stored either: the
    // batch is kept whole or not at all.
    assert.equal(count.n, 3);
    // The tick stays after the refusal, so the user can correct the selection and save again.
    assert.equal(await row(m4.UserNo).evaluate((el) => el.classList.contains('is-ticked')), true);
  });

  it('punches in at the site with the phone position and sees the punch in the day’s list', async () => {
    const site = PROJECTS[0]!;
    // The browser reports WGS-84; the map service's converted position then lies at the site.
    const [longitude, latitude] = gcj02ToWgs84(site.lng + 0.0002, site.lat + 0.0001);
    // Position and permission belong to a browser context, so this phone gets one of its own with
    // a touch screen's settings.
    const ctx = await road.browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: { longitude, latitude, accuracy: 10 }, permissions: ['geolocation'],
    });
    try {
      const p = await ctx.newPage();
      await road.login(p, DEMO.clerk);
      await openTile(p, '签到打卡');
      const S = screen(p, 'ProjectInfo/MapAttend/mapAtt');
      await S.locator('.ma-address-text', { hasText: site.name }).waitFor();
      await S.locator('.ma-word', { hasText: '上班打卡' }).waitFor();
      await S.locator('.ma-badge', { hasText: '李文静' }).waitFor();
      await toastsGone(p);
      await road.shot(p, 'mapatt-ready');
      await S.locator('.ma-button').click();
      assert.match(await dismiss(p, /上班打卡成功/), /^上班打卡成功/);
      // After the first punch the button offers the opposite one, which shows that the screen has
      // taken up the new state.
      await S.locator('.ma-word', { hasText: '下班打卡' }).waitFor();
      // Newest first, so the row read is the punch just made.
      const punch = road.db.prepare('SELECT * FROM map_attends WHERE Account = ? ORDER BY ID DESC').get(DEMO.clerk) as any;
      assert.equal(punch.AttendType, 1);
      // The position was converted there and back, so a small difference is allowed; 1e-5 degrees
      // is about one metre.
      assert.ok(Math.abs(Number(punch.Lon) - (site.lng + 0.0002)) < 1e-5, `Lon ${punch.Lon}`);
      assert.match(punch.AttAddress, new RegExp('^' + site.name));

      await S.locator('.van-tabbar-item', { hasText: '查询' }).click();
      await S.locator('.ma-entry', { hasText: '上班打卡' }).waitFor();
      assert.match((await S.locator('.ma-entry-addr').first().textContent()) ?? '', new RegExp('^' + site.name));
      await road.shot(p, 'mapatt-list');
    } finally {
      // The context is made in this test, so it is closed here even when an assertion fails.
      await ctx.close();
    }
  });
});

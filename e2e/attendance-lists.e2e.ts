/*
 * Compares the attendance screens with the same figures queried from the road's database. The
 * first test goes from a month's total to the days behind it; the second looks at one day's
 * punches and then at a crew's records for a day. Dates are counted back from today, so the
 * expected values are computed at run time. Row counts from the database tell how long to wait
 * before a list is read.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startRoad, DEMO, type Road, toastsGone, gotoInWindow } from './harness.js';
import { dateDaysAgo } from '../server/src/business/Attend.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

/**
 * Screens stay in the page beneath the one opened last, so only the window on top is matched.
 */
const top = (p: Page, address: string) => p.locator(`.app-window.is-top[data-address="${address}"]`);

/** Opens a tile of the home's 查询 tab. */
async function openTile(p: Page, label: string, address: string) {
  await p.locator('.home-tabbar').getByText('查询', { exact: true }).click();
  await p.locator(`[data-tab="chart"] [data-tile="${label}"]`).click();
  await top(p, address).waitFor();
}

/** Chooses a date in a date field's picker. */
async function pickDate(p: Page, screen: ReturnType<Page['locator']>, date: string) {
  await screen.locator('.report-date').first().click();
  const picker = screen.locator('.van-picker:visible');
  await picker.waitFor();
  // The parts stay strings to keep their leading zeros: 2024-03-05 gives 2024, 03 and 05, each
  // matched against the whole text of an item.
  const [y, m, d] = date.split('-');
  for (const [k, v] of [y, m, d].entries()) {
    await picker.locator('.van-picker-column').nth(k).locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).click();
    // Gives the column time to settle before the next one is clicked; the columns are set from
    // year to day.
    await p.waitForTimeout(350);
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

describe('attendance lists', () => {
  it('monthly totals of the seed drill down to one employee\'s days', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '出勤查询', 'ProjectInfo/Attend/selectAttend');
    const A = top(p, 'ProjectInfo/Attend/selectAttend');
    // Five days back can lie in another month or year: on 3 January it is 29 December, so the
    // month picker has to be moved.
    const day = dateDaysAgo(5);
    const [y, m] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
    const now = new Date();
    // Five days cross at most one new year, so one step back is enough. The month is clicked after
    // a change of year too, even if its number were the same.
    if (y !== now.getFullYear()) await A.locator('.mp-prev').click();
    if (m !== now.getMonth() + 1 || y !== now.getFullYear()) await A.locator(`.mp-month[data-month="${m}"]`).click();
    await A.locator('.mp-year', { hasText: `${y}年` }).waitFor();
    const emp = road.db.prepare("SELECT Name FROM employees WHERE UserNo = 'E0001'").get() as { Name: string };
    // Adds whole thousandths and divides once, so the total has no floating-point tail: three
    // times 1.1 gives 3300 / 1000 = 3.3, where plain addition gives 3.3000000000000003.
    const sum = (road.db
      .prepare("SELECT SUM(ROUND(WorkCount * 1000)) / 1000.0 s FROM attendance WHERE UserNo = 'E0001' AND IsDel = 0 AND substr(WorkTime,1,7) = ?")
      .get(day.slice(0, 7)) as { s: number }).s;
    const row = A.locator('.mt-row[data-userno="E0001"]');
    await row.waitFor();
    await toastsGone(p);
    assert.equal(await row.locator('.mt-val').textContent(), String(sum));
    await road.shot(p, 'month-totals');

    await row.click();
    const D = top(p, 'ProjectInfo/Attend/selectAttendDetail');
    const days = road.db
      .prepare("SELECT WorkTime, WorkCount FROM attendance WHERE UserNo = 'E0001' AND IsDel = 0 AND substr(WorkTime,1,7) = ? ORDER BY WorkTime")
      .all(day.slice(0, 7)) as Array<{ WorkTime: string; WorkCount: number }>;
    // nth counts from 0, so this waits for the last expected row. Reading the texts below does not
    // wait by itself.
    await D.locator('.ad-row:not(.ad-heading)').nth(days.length - 1).waitFor();
    await toastsGone(p);
    const shown = await D.locator('.ad-row:not(.ad-heading)').allTextContents();
    // A row's text is its cells run together: number, name, days, date. The comparison therefore
    // checks the order by date as well.
    assert.deepEqual(shown, days.map((d, i) => `${i + 1}${emp.Name}${d.WorkCount}${d.WorkTime}`));
    await road.shot(p, 'month-detail');
  });

  it('the day\'s clock-in list shows the seeded punches; a crew\'s day details list its members\' records', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await openTile(p, '打卡查询', 'ProjectInfo/MapAttend/AttUserList');
    const U = top(p, 'ProjectInfo/MapAttend/AttUserList');
    // Waits for the first, empty result, so that the date is picked after it and not while it is
    // loading.
    await U.getByText('暂无数据').waitFor();
    const date = dateDaysAgo(1);
    await pickDate(p, U, date);
    const people = road.db
      .prepare('SELECT UserName, COUNT(*) n FROM map_attends WHERE substr(AttTime,1,10) = ? GROUP BY UserNo')
      .all(date) as Array<{ UserName: string; n: number }>;
    await U.locator('.au-card').nth(people.length - 1).waitFor();
    await toastsGone(p);
    // The wait above proves at least this many cards; the count proves there are no more.
    assert.equal(await U.locator('.au-card').count(), people.length);
    const clerk = U.locator('.au-card', { hasText: '李文静' });
    await clerk.locator('.van-collapse-item__title').first().click();
    await clerk.getByText('打卡地址：').waitFor();
    assert.match((await clerk.locator('.van-collapse-item__title').first().textContent()) ?? '', /07:\d\d:12上班打卡/);
    await road.shot(p, 'punch-query');

    await gotoInWindow(p, 'ProjectInfo/MapAttend/AttUserList', 'ProjectInfo/Attend/AttDayDetail');
    const C = top(p, 'ProjectInfo/Attend/AttDayDetail');
    await C.getByText('暂无数据').waitFor(); // nothing declared today
    const crew = road.db.prepare("SELECT GroupID, GroupName FROM crews WHERE GroupName = '木工一班'").get() as { GroupID: number; GroupName: string };
    await C.locator('.search-select').click();
    const pop = C.locator('.search-select-pop');
    await pop.locator('.search-select-list .van-cell', { hasText: crew.GroupName }).click();
    const day = dateDaysAgo(3);
    await pickDate(p, C, day);
    // The records are found through the crew's members, since the query takes the crew from
    // crew_members and not from the attendance row.
    const recs = road.db
      .prepare(
        `SELECT a.ID FROM attendance a WHERE a.IsDel = 0 AND a.WorkTime = ? AND a.UserNo IN (SELECT UserNo FROM crew_members WHERE GroupID = ?)`,
      )
      .all(day, crew.GroupID) as Array<{ ID: number }>;
    await C.locator('.cd-row[data-id]').nth(recs.length - 1).waitFor();
    await toastsGone(p);
    // The default sort compares numbers as text, so 9 and 10 become 10, 9. Both sides are sorted
    // alike, which makes this a check of the set of records and not of their order on screen.
    assert.deepEqual(
      (await C.locator('.cd-row[data-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).sort(),
      recs.map((r) => r.ID).sort(),
    );
    await road.shot(p, 'crew-day');
    // The seeded records are older than three days: modify is refused with the window message.
    await C.locator('.cd-row[data-id] .c-val').first().click();
    const dlg = p.locator('.van-dialog', { hasText: '请在创建3天内修改' });
    await dlg.waitFor();
    await dlg.getByRole('button', { name: '确定' }).click();
  });
});

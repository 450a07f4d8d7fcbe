/*
 * Drives the hiring approval and then the resignation approval through the real screens in one
 * browser page, and compares the outcome with the rows of the servers' own database. Everything
 * happens in a single test whose steps depend on each other: each one starts from the screen and
 * the records the step before has left. The screens are awaited before a row is read, since a
 * visible success is what tells that the server has stored the decision.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startRoad, DEMO, toastsGone, gotoInWindow, home, tab, tile, confirm, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
// The road is undefined when its start failed, so the optional call keeps that first error the one
// reported.
after(async () => road?.close());

/**
 * Runs inside the page, so the position travels as an argument: a closure over pos would not exist
 * there. It does not wait, and gives null while the badge has no element, so callers wait for the
 * badge first.
 */
const badgeText = (p: Page, pos: number) =>
  p.evaluate((n) => document.querySelector(`[data-address="index"] [data-badge="${n}"]`)?.textContent ?? null, pos);
/**
 * The popup is looked up on the whole page and not in the scope. Waiting until it is hidden keeps
 * the next choice from matching the popup of this one.
 */
async function choose(p: Page, scope: Locator, label: string, option: string) {
  await scope.locator('.search-select', { hasText: label }).click();
  const pop = p.locator('.search-select-pop:visible');
  await pop.locator('.van-cell', { hasText: option }).first().click();
  await pop.waitFor({ state: 'hidden' });
}

describe('hiring and resignation approval', () => {
  it('the administrator hires the pending application E0901 with its salary terms, and approves the resignation of E0120', async () => {
    const p = road.page;
    await road.login(p, DEMO.admin);
    await tab(p, '审批').click();
    await home(p).locator('[data-badge="8"]').waitFor();
    assert.equal(await badgeText(p, 8), '1');
    await road.shot(p, 'hire-home-badge');

    // 用工审批 lists the pending application.
    await tile(p, '用工审批').click();
    const S = p.locator('[data-window="ProjectInfo/audit/auditEmploy"]');
    const row = S.locator('.hire-pending .emp-card', { hasText: '孙待审' });
    await row.waitFor();
    await S.locator('.van-tab', { hasText: '申请入职1人' }).waitFor();
    await toastsGone(p);
    await road.shot(p, 'hire-pending');

    // The row's text opens the edit of a hire; back returns to the list.
    await row.locator('.emp-card-title').click();
    const edit = p.locator('[data-window="modifyEmployeeS"]');
    await edit.getByPlaceholder('请输入员工的姓名').waitFor();
    // The input is there before its value has loaded, so the wait is on the value and not on the
    // element.
    await p.waitForFunction(() =>
      (document.querySelector('[data-window="modifyEmployeeS"] input[placeholder="请输入员工的姓名"]') as HTMLInputElement | null)?.value === '孙待审');
    await road.shot(p, 'hire-edit');
    await edit.locator('.van-nav-bar__left').click();
    await edit.waitFor({ state: 'detached' });

    // Tick it, and approve it in the popup with a day wage and an hourly pay.
    await row.locator('.van-checkbox').click();
    await S.getByRole('button', { name: '确认审批' }).click();
    const pop = p.locator('.hire-pop:visible');
    await pop.getByPlaceholder('请输入日薪资').fill('280');
    await pop.getByPlaceholder('请输入小时薪资').fill('36');
    await choose(p, pop, '薪资类别', '外包');
    await pop.getByPlaceholder('意见备注').fill('同意入职');
    await p.waitForTimeout(400);
    await road.shot(p, 'hire-popup');
    await pop.getByRole('button', { name: '审批', exact: true }).click();
    await confirm(p, '确认审批吗');
    await confirm(p, '审批成功');
    await pop.waitFor({ state: 'hidden' });
    await S.locator('.van-tab', { hasText: '申请入职0人' }).waitFor();
    await S.getByText('暂无数据').first().waitFor();
    const hired = road.db.prepare("SELECT CheckZT, ZTBS, MID, MName, DayMoney, OverMoney, MonthMoney, CheckUserName FROM employees WHERE UserNo = 'E0901'").get();
    // Strict deepEqual also compares prototypes, so the spread first turns the row into a plain
    // object. The wages are compared as text: 280 and 36 as typed, and '0' for the month wage,
    // which the test leaves unfilled.
    assert.deepEqual({ ...(hired as object) }, { CheckZT: 1, ZTBS: 1, MID: 3, MName: '外包', DayMoney: '280', OverMoney: '36', MonthMoney: '0', CheckUserName: '王建国' });
    await road.shot(p, 'hire-approved');

    // The badge falls.
    await p.waitForFunction(() => (document.querySelector('[data-address="index"] [data-badge="8"]') as HTMLElement | null)?.style.display === 'none');

    // The roster shows the new hire.
    await S.locator('.van-tab', { hasText: '员工名册' }).click();
    await S.locator('.hire-roster .emp-card').first().waitFor();
    await toastsGone(p);
    await road.shot(p, 'hire-roster');

    // The resignation approval is reached by its address alone.
    await gotoInWindow(p, 'ProjectInfo/audit/auditEmploy', 'ProjectInfo/audit/auditQuit');
    const Q = p.locator('[data-address="ProjectInfo/audit/auditQuit"]');
    // The rows are found by name, not by number, so the name is taken from the database.
    const name = (road.db.prepare("SELECT Name FROM employees WHERE UserNo = 'E0120'").get() as { Name: string }).Name;
    const qrow = Q.locator('.quit-row', { hasText: name });
    await qrow.waitFor();
    await toastsGone(p);
    await road.shot(p, 'quit-pending');
    await qrow.locator('.van-checkbox').click();
    await Q.getByRole('button', { name: '确认审核' }).click();
    await confirm(p, '确认审核吗');
    await confirm(p, '审核成功');
    await qrow.waitFor({ state: 'detached' });
    const left = road.db.prepare("SELECT CheckZT, ZTBS FROM employees WHERE UserNo = 'E0120'").get();
    // Both flags were 1 after the hiring; an approved resignation also has CheckZT 1, but ZTBS 0.
    assert.deepEqual({ ...(left as object) }, { CheckZT: 1, ZTBS: 0 });

    // The handled tab shows it, with the revoke bar.
    await Q.locator('.van-tab', { hasText: '已审核' }).click();
    await Q.locator('.quit-row', { hasText: name }).waitFor();
    await Q.getByRole('button', { name: '撤销审批' }).waitFor();
    await toastsGone(p);
    await road.shot(p, 'quit-handled');
  });
});

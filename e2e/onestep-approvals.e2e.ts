/*
 * Drives one phone page, signed in as the administrator, through three approval windows and checks
 * each decision in the tables the harness exposes as road.db. The single test runs in sequence: an
 * attendance month is approved and then revoked, one overtime record is approved, and one
 * piece-work record follows. The attendance and overtime windows are left with goBack and must be
 * gone before the next tile is tapped. Where a count is the yardstick, it is read before the tap
 * that changes it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { startRoad, toastsGone, DEMO, tab, tile, confirm, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
// road stays undefined when startRoad rejects; the optional call then keeps the teardown from
// adding a second error.
after(async () => road?.close());

/** The table row whose name cell reads exactly the name. */
const row = (w: Locator, name: string) =>
  w.locator('.onestep-row:not(.onestep-head)').filter({ has: w.page().locator('.onestep-cell').getByText(name, { exact: true }) });

const now = new Date();
/**
 * getMonth() counts from 0, so March 2025 gives 2, then 3, then "2025-03". The padding matters
 * because the queries compare this text with the first seven characters of WorkTime.
 */
const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

describe('one-step approvals of attendance and overtime', () => {
  it('the administrator approves a submitted employee-month and an overtime record, then revokes the month', async () => {
    // A submitted, unapproved month for one employee, whatever day of the month it is.
    const emp = road.db.prepare("SELECT ID, UserNo, Name, ProjectNo, DayMoney FROM employees WHERE UserNo = 'E0007'").get() as any;
    // ZTBS 0 with IsDel 0 lets monthOf(0) count the row, and FFZT 0 puts it among the rows the
    // revocation must bring back.
    road.db
      .prepare(
        `INSERT INTO attendance (EID, UserNo, UserName, Year, WorkCount, ZTBS, WorkTime, DayMoney, ProjectNo, ProjectName, IsDel, IsSubmit, FFZT, CreateTime)
         VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?, '', 0, 1, 0, '2020-01-01 00:00:00')`,
      )
      .run(emp.ID, emp.UserNo, emp.Name, now.getFullYear(), `${ym}-01`, emp.DayMoney, emp.ProjectNo);
    // Counts the employee's undeleted rows of this month in the given ZTBS. It queries afresh on
    // each call, so the same helper serves before and after a tap.
    const monthOf = (state: number) =>
      road.db
        .prepare('SELECT COUNT(*) FROM attendance WHERE UserNo = ? AND substr(WorkTime, 1, 7) = ? AND IsDel = 0 AND ZTBS = ?')
        .pluck()
        .get(emp.UserNo, ym, state) as number;
    // Without a pending row at the start, the later check for zero would prove nothing.
    assert.ok(monthOf(0) > 0);

    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tab(p, '审批').click();
    await tile(p, '出勤审批').click();
    const att = p.locator('[data-window="ProjectInfo/audit/auditAttend"]');
    await row(att, emp.Name).waitFor();
    await toastsGone(p);
    await road.shot(p, 'onestep-attend-pending');

    await row(att, emp.Name).locator('.onestep-tick').click();
    await att.getByRole('button', { name: '确认审批' }).click();
    // The first text is the question and the second the outcome; both must be answered in this
    // order.
    await confirm(p, '确认审批吗');
    await confirm(p, '审批成功');
    await row(att, emp.Name).waitFor({ state: 'detached' });
    // One tick settles the whole month: the pending count must fall to zero, not merely by one.
    assert.equal(monthOf(0), 0);

    // The handled tab shows the month; the approver revokes it.
    await att.locator('.van-tab', { hasText: '已审批' }).click();
    // row searches the whole window, but the name had left it above, so this match comes from the
    // handled tab.
    await row(att, emp.Name).waitFor();
    await toastsGone(p);
    await road.shot(p, 'onestep-attend-handled');
    // Taken before the revocation, which turns these rows back to ZTBS 0. Rows with another FFZT
    // are expected to stay approved. With 3 approved rows at FFZT 0 and none pending, 3 must be
    // pending afterwards.
    const approvedUnpaid = road.db
      .prepare('SELECT COUNT(*) FROM attendance WHERE UserNo = ? AND substr(WorkTime, 1, 7) = ? AND IsDel = 0 AND ZTBS = 1 AND FFZT = 0')
      .pluck()
      .get(emp.UserNo, ym) as number;
    // Shadows the imported before hook inside this test.
    const before = monthOf(0);
    await row(att, emp.Name).locator('.onestep-tick').click();
    await att.getByRole('button', { name: '撤销审批' }).click();
    await confirm(p, '确认撤销审批吗');
    await confirm(p, '撤销审批成功');
    assert.equal(monthOf(0), before + approvedUnpaid);

    // The overtime approval: one record of this month.
    await p.goBack();
    await att.waitFor({ state: 'detached' });
    // The earliest pending record, with ties broken by ID, is the one expected in the window's
    // first row.
    const ot = road.db
      .prepare(
        `SELECT h.ID, e.Name, h.WorkTime FROM overtime h JOIN employees e ON e.UserNo = h.UserNo
         WHERE h.IsDel = 0 AND h.ZTBS = 0 AND substr(h.WorkTime, 1, 7) = ? ORDER BY h.WorkTime, h.ID LIMIT 1`,
      )
      .get(ym) as { ID: number; Name: string; WorkTime: string } | undefined;
    assert.ok(ot, 'this month holds pending overtime');
    await tile(p, '加班审批').click();
    const hrs = p.locator('[data-window="ProjectInfo/audit/auditHours"]');
    const first = hrs.locator('.onestep-row:not(.onestep-head)').first();
    await first.waitFor();
    await toastsGone(p);
    await road.shot(p, 'onestep-hours-pending');
    // textContent runs the cells together, so the pattern allows anything between name and date
    // but requires the name first.
    assert.match((await first.textContent()) ?? '', new RegExp(ot!.Name + '.*' + ot!.WorkTime));
    await first.locator('.onestep-tick').click();
    await hrs.getByRole('button', { name: '确认审批' }).click();
    await confirm(p, '确认审批吗');
    await confirm(p, '审批成功');
    await toastsGone(p);
    assert.equal(road.db.prepare('SELECT ZTBS FROM overtime WHERE ID = ?').pluck().get(ot!.ID), 1);

    // The filter panel, for the look.
    await hrs.locator('.van-nav-bar__text', { hasText: '查询' }).click();
    await hrs.locator('.filter-panel').waitFor();
    await p.waitForTimeout(400);
    await road.shot(p, 'onestep-hours-filters');
    await hrs.locator('.filter-close').click();
    await p.goBack();
    await hrs.waitFor({ state: 'detached' });

    // The piece-work approval shows its cards with the bar's "全选".
    await tile(p, '计件审批').click();
    const pw = p.locator('[data-window="ProjectInfo/audit/auditConrete"]');
    await pw.locator('.onestep-card').first().waitFor();
    await toastsGone(p);
    await road.shot(p, 'onestep-piecework-pending');
    // One card is ticked, so exactly one record may change: 5 pending must become 4.
    const pending = road.db.prepare('SELECT COUNT(*) FROM piecework WHERE ZTBS = 0').pluck().get() as number;
    await pw.locator('.onestep-card .onestep-tick').first().click();
    await pw.getByRole('button', { name: '确认审批' }).click();
    await confirm(p, '确认审批吗');
    await confirm(p, '审批成功');
    await toastsGone(p);
    assert.equal(road.db.prepare('SELECT COUNT(*) FROM piecework WHERE ZTBS = 0').pluck().get(), pending - 1);
  });
});

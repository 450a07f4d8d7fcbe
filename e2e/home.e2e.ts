/*
 * Checks the home screen as two accounts see it: a refused tile, the badges of waiting records,
 * and the pickers that hand their choice back to the form that opened them. Each test takes a
 * fresh phone and logs in anew, so no login or open window passes from one to the next. The server
 * and its database are shared, however, and the records the second test creates stay there for the
 * third.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startRoad, DEMO, home, tab, tile, type Road } from './harness.js';
import { create } from '../server/src/flow.js';
import { pendingCounts } from '../server/src/counts.js';
import type { User } from '../server/src/auth.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

describe('home screen', () => {
  it('the site clerk is refused an approval tile', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    await tab(p, '审批').click();
    await tile(p, '借款审批').click();
    await p.getByText('借款审批无权限').waitFor();
    // count() answers at once without waiting, so it is asked only after the refusal is on screen;
    // by then an opened window would be a failure.
    assert.equal(await p.locator('[data-window="ProjectInfo/audit/auditBrrow"]').count(), 0);
    await p.getByRole('button', { name: '确定' }).click();

    // The back key on the home: a hint first, the second press within 2 s quits.
    await p.goBack();
    await p.getByText('再按一次退出应用').waitFor();
    await p.goBack();
    // Waits for the marker to be attached only, since it need not be visible.
    await p.locator('[data-testid="app-closed"]').waitFor({ state: 'attached' });
  });

  it('the administrator sees the badges of the waiting records, opens a tile and gets a picker\'s answer', async () => {
    // Records waiting for the administrator: two invoicings, a deposit and a resignation (counted, no tile).
    for (const [type, id] of [[4, 'e2e-t1'], [4, 'e2e-t2'], [6, 'e2e-d1'], [13, 'e2e-q1']] as const)
      create(road.db, type, id, DEMO.clerk, true);
    // The counts must be taken after the records above are created and before the login, so that
    // the page and the test look at the same data.
    const admin = road.db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get(DEMO.admin) as User;
    const counts = pendingCounts(road.db, admin);
    // A record type's count stands one place below its number: types 4, 6 and 13 land at positions
    // 3, 5 and 12. The total on the tab therefore includes 12, while the tile loop below leaves it
    // out.
    const total = [0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12].reduce((s, i) => s + counts[i]!.Num, 0);
    // Lower bounds, so other records already waiting at these positions do no harm.
    assert.ok(counts[3]!.Num >= 2 && counts[5]!.Num >= 1 && counts[12]!.Num >= 1);

    const p = await road.phone();
    await road.login(p, DEMO.admin);
    const approvals = home(p).locator('[data-testid="approvals-badge"].is-badge');
    await approvals.waitFor();
    assert.equal(await approvals.textContent(), String(total));
    await road.shot(p, 'home-work');

    await tab(p, '审批').click();
    for (const pos of [0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 13]) {
      const b = home(p).locator(`[data-badge="${pos}"]`);
      // Every listed position must have its element even at zero, when it is only hidden;
      // visibility is checked in the next step.
      await b.waitFor({ state: 'attached' });
      if (counts[pos]!.Num > 0) {
        await b.waitFor();
        assert.equal(await b.textContent(), String(counts[pos]!.Num), `position ${pos}`);
      } else assert.equal(await b.isVisible(), false, `position ${pos} hidden`);
    }
    await road.shot(p, 'home-approvals');
    await tab(p, '考勤').click();
    await tile(p, '出勤申报').waitFor();
    await road.shot(p, 'home-attendance');
    await tab(p, '查询').click();
    await tile(p, '合同分析').waitFor();
    await road.shot(p, 'home-query');

    // A tile whose screen opens in its own window, with the home as its opener; back returns to the home.
    await tab(p, '审批').click();
    await tile(p, '登录授权').click();
    const auth = p.locator('[data-window="ProjectInfo/LoginPermission/PermssionL"]');
    await auth.waitFor();
    await road.shot(p, 'tile-opened');
    await p.goBack();
    await auth.waitFor({ state: 'detached' });

    // The loan form collects employees through the multi-picker.
    await tab(p, '工作').click();
    await tile(p, '借款申请').click();
    const loans = p.locator('[data-window="ProjectInfo/Borrow/BorrowManage"]');
    await loans.locator('[aria-label="添加借款"]').click();
    const form = p.locator('[data-window="ApplyBorrow"]');
    await form.getByText('添加', { exact: true }).first().click();
    const picker = p.locator('[data-window="employeeList"]');
    await picker.locator('.emp-row').nth(1).waitFor();
    await road.shot(p, 'employee-picker');
    // The names are read before any row is picked, because the picker and its rows are gone once
    // it has answered.
    const names = await Promise.all([0, 1].map(async (i) => {
      const t = (await picker.locator('.emp-row .emp-name').nth(i).textContent()) ?? '';
      // Reduces a row's text to the bare name: '1.张三Z(木工)' loses '1.', then '(木工)', then the
      // trailing capital, which leaves '张三'.
      return t.replace(/^\s*\d+\./, '').replace(/\(.*$/, '').trim().replace(/[A-Z]+$/, '');
    }));
    await picker.locator('.emp-row').nth(0).click();
    await picker.locator('.emp-row').nth(1).click();
    await picker.getByText('已选择：2人').waitFor();
    await picker.locator('.emp-ok').click();
    await picker.waitFor({ state: 'detached' });
    // Both picked names have to appear on the form, which proves that the picker returned the
    // whole selection and not just the last row.
    for (const n of names) await form.getByText(n, { exact: false }).first().waitFor();
  });

  it('the supplier picker answers the payment plan form', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await tile(p, '付款计划').click();
    const plans = p.locator('[data-window="ProjectInfo/PayMoney/PlanList"]');
    await plans.locator('[aria-label="新增计划"]').click();
    const form = p.locator('[data-address="ProjectInfo/PayMoney/PlanAdd"]');
    await form.locator('.plan-add').click();
    const picker = p.locator('[data-address="ProjectInfo/PayMoney/Business"]');
    await picker.locator('.picker-cat', { hasText: '全部类别' }).click();
    const row = picker.locator('.picker-row', { hasText: '华东水泥有限公司' });
    await row.waitFor();
    await road.shot(p, 'supplier-picker');
    // One tap on a row both chooses and closes here; the employee picker above needs its own
    // button for that.
    await row.click();
    await picker.waitFor({ state: 'detached' });
    // The answer lands in an input's value, which a search by text does not see, so the page is
    // polled for it.
    await p.waitForFunction(
      () => (document.querySelector('[data-address="ProjectInfo/PayMoney/PlanAdd"] input[placeholder="添加收款单位"]') as HTMLInputElement)?.value === '华东水泥有限公司',
    );
  });
});

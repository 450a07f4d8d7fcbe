import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Locator, Page } from 'playwright-core';
import { DEMO, choose, confirm, openInWindow, startRoad, tab, tile, toastsGone, win, type Road } from './harness.js';
import { today } from '../server/src/db.js';

// Every add form and batch save, through a proxy that loses the answer after the stand-in has stored the write:
// the browser's own resend and the user's second tap after the network message store it once.

let road: Road;
let proxy: Server;
/**
 * Stays empty until the first `before` hook has the proxy listening, so it may be read inside
 * hooks and tests but not while the module loads.
 */
let origin = '';
/** The write whose answers are lost on the way back, and the request keys of its sends. */
let losing: { path: string; keys: Array<string | undefined> } | null = null;

/** Hop-by-hop headers are the proxy's own. */
function forwarded(h: IncomingHttpHeaders, length: number): IncomingHttpHeaders {
  // The body has been collected whole by the time this runs, so the length is known exactly. A
  // transfer-encoding left beside content-length would describe the same body in two conflicting
  // ways. The other headers pass unchanged, among them the idempotency-key this test is about.
  const { connection: _c, 'transfer-encoding': _t, 'keep-alive': _k, ...rest } = h;
  return { ...rest, 'content-length': String(length) };
}

before(async () => {
  road = await startRoad();
  const upstream = new URL(road.base);
  proxy = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      const sent = Buffer.concat(body);
      const up = request(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: forwarded(req.headers, sent.length) },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            if (losing && req.method === 'POST' && req.url?.split('?')[0] === losing.path) {
              // Stored on the stand-in, and the connection breaks before its answer reaches the phone (the first
              // time after a while, in which the phone shows that it waits).
              const first = losing.keys.push(req.headers['idempotency-key'] as string | undefined) === 1;
              // `push` returns the new length, so `first` is true for the first send alone. Its
              // 800 ms give the test time to see the loading toast; later sends break without that
              // delay. Destroying the socket before any status line makes the browser see a
              // network failure and not an HTTP error.
              setTimeout(() => req.socket.destroy(), first ? 800 : 0);
              return;
            }
            const all = Buffer.concat(parts);
            res.writeHead(answer.statusCode ?? 502, forwarded(answer.headers, all.length));
            res.end(all);
          });
        },
      );
      up.on('error', () => req.socket.destroy());
      up.end(sent);
    });
  });
  // Port 0 lets the system pick a free port. The number can be read from `address()` only once the
  // server listens, hence the wait.
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', () => done()));
  const a = proxy.address();
  origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
after(async () => {
  proxy?.closeAllConnections();
  await new Promise((done) => proxy?.close(done));
  await road?.close();
});

const NETWORK = '网络异常，请检查网络后重试';
/**
 * A table name can't be a bound parameter, so it goes into the SQL text; the names come from
 * `ROWS`. No filter is applied, so a test compares the count before and after a save and needs no
 * fixed total.
 */
const count = (table: string) => (road.db.prepare(`SELECT COUNT(*) n FROM ${table}`).get() as { n: number }).n;
/** Employees without a record of today in a day table, to declare for. */
const freeToday = (table: string, n: number) =>
  (road.db
    .prepare(`SELECT UserNo FROM employees WHERE CheckZT = 1 AND ZTBS = 1 AND UserNo NOT IN (SELECT UserNo FROM ${table} WHERE WorkTime = ?) ORDER BY ID`)
    .all(today()) as Array<{ UserNo: string }>).slice(0, n).map((r) => r.UserNo);

/** Ticks employees in the employee multi-picker and sends them. */
async function pickEmployees(p: Page, form: Locator, rows: number[]) {
  await form.getByText('添加', { exact: true }).click();
  const picker = p.locator('[data-address="ProjectInfo/Borrow/employeeList"]');
  // `rows` holds zero-based positions. Waiting for the highest covers the lower ones: for [2, 3]
  // it waits for the fourth row, and the third is then there as well.
  await picker.locator('.emp-row').nth(Math.max(...rows)).waitFor();
  for (const i of rows) await picker.locator('.emp-row').nth(i).click();
  await picker.locator('.emp-ok').click();
  // The caller goes on to fill the form underneath, so the picker has to be gone from the page
  // first.
  await picker.waitFor({ state: 'detached' });
}

/** The day declaration of attendance or overtime: two free employees ticked, the save popup's project chosen. */
function dayDeclaration(address: string, table: string): Row['open'] {
  // A function is returned, not run, because `road` is still unset while `ROWS` is being built.
  // The free employees are therefore looked up when the test opens the form.
  return async (p) => {
    const form = await openInWindow(p, address);
    await form.locator('.decl-row[data-userno]').first().waitFor();
    await toastsGone(p);
    for (const no of freeToday(table, 2)) await form.locator(`.decl-row[data-userno="${no}"] .c-name`).click();
    // The button shows the number of ticks, so matching '(2)' makes the tap wait until both
    // employees are counted.
    await form.locator('.b-save', { hasText: '(2)' }).click();
    await choose(p, p.locator('.decl-save'), '项目名称', '城南污水处理厂');
    return form;
  };
}
const popupSave = (p: Page) => p.locator('.decl-save').getByRole('button', { name: '保存' }).click();

interface Row {
  name: string;
  /** The write's address. */
  path: string;
  /** The table it stores into, and how many records one save stores. */
  table: string;
  /**
   * The growth of the table after one save. A loan for two employees adds 2, and the second tap
   * has to add 0.
   */
  records: number;
  /** Brings the form to the tap that sends; answers the form. */
  open(p: Page): Promise<Locator>;
  /** The tap that sends, with the question it may ask first (`again`: the user's second tap). */
  send(p: Page, form: Locator, again: boolean): Promise<void>;
  /** What the user sees once the save has been answered. */
  done(p: Page, form: Locator): Promise<void>;
}

/**
 * Builds a `done` step from the alert's text. Confirming the alert also takes it off the screen,
 * so that the test can go on to close the windows.
 */
const alerted = (text: string) => async (p: Page) => confirm(p, text);
/**
 * The form asks this question at the first tap and at the second alike, so the rows using it can
 * ignore `again`.
 */
const submitted = async (p: Page, form: Locator, button: string) => {
  await form.getByRole('button', { name: button }).click();
  await confirm(p, '是否提交到审批？');
};

/**
 * The order matters for 付款计划 and 付款申请: the second looks up the plan the first has stored. `name`
 * is also the test's title, and the proxy compares `path` letter for letter, so its spelling has
 * to be the one the app sends.
 */
const ROWS: Row[] = [
  {
    name: '出勤申报', path: '/api/Attend/AddAttend', table: 'attendance', records: 2,
    open: dayDeclaration('ProjectInfo/Attend/addAttend', 'attendance'),
    send: popupSave,
    done: alerted('保存考勤成功'),
  },
  {
    name: '加班申报', path: '/api/Hours/AddHours', table: 'overtime', records: 2,
    open: dayDeclaration('ProjectInfo/Hours/HourSet', 'overtime'),
    send: popupSave,
    done: alerted('保存加班成功'),
  },
  {
    name: '机械油费', path: '/api/Device/AddOilAttend', table: 'machine_fuel', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Device/DevOilAttend');
      const card = form.locator('.oil-card:not(:has(.oil-del))').first();
      await card.waitFor();
      await card.locator('.oil-volume input').fill('10');
      await card.locator('.oil-price input').fill('7');
      await card.locator('.oil-tick').click();
      // The count on the button turns to 1 when the ticked card is taken into the save, so the
      // send can't come too early.
      await form.locator('.oil-save', { hasText: '保存(1)' }).waitFor();
      return form;
    },
    send: (_p, form) => form.locator('.oil-save').click(),
    done: alerted('保存成功'),
  },
  {
    name: '机械台班', path: '/api/Device/AddDeviceAttend', table: 'machine_shifts', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Device/DeviceAttend');
      // A stored shift's card carries a delete button, so this picks the first machine whose shift
      // can still be entered.
      const card = form.locator('.shift-card:not(:has(.shift-del))').first();
      await card.waitFor();
      await card.locator('.shift-count input').fill('1');
      await card.locator('.shift-tick').click();
      // Listening starts before the taps, because an event fired ahead of the wait would be
      // missed. The promise is awaited only after 拍照 has been chosen.
      const chooser = p.waitForEvent('filechooser');
      await card.locator('.shift-camera').click();
      await p.locator('.van-action-sheet__item', { hasText: '拍照' }).click();
      // `PNG` is a const declared below this table. Reading it here works because `open` runs only
      // after the whole module has loaded.
      await (await chooser).setFiles({ name: 'shift.png', mimeType: 'image/png', buffer: PNG });
      await card.locator('.shift-taken').waitFor();
      return form;
    },
    send: (_p, form) => form.locator('.shift-save').click(),
    done: alerted('保存成功'),
  },
  {
    name: '计件申报', path: '/api/Amount/AddConrete', table: 'piecework', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Concrete/addConcrete');
      await pickEmployees(p, form, [4]);
      await choose(p, form, '所属项目', '科技园综合楼');
      await choose(p, form, '计量单位', '平方米');
      // Each field is left after filling, so whatever the form does on blur happens before the
      // send. The `!` marks are for the type checker only: both pairs have two entries.
      for (const [f, v] of [['请输入计量单价', '18.5'], ['请输入完成量', '2']]) {
        await form.getByPlaceholder(f!).fill(v!);
        await form.getByPlaceholder(f!).blur();
      }
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '提交' }).click(),
    done: alerted('保存成功'),
  },
  {
    name: '借款申请', path: '/api/Borrow/AddLoanSubmit', table: 'loans', records: 2,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Borrow/ApplyBorrow');
      // Two employees on one application give two loans, which is why `records` is 2 for this row.
      await pickEmployees(p, form, [2, 3]);
      await choose(p, form, '项目名称', '城南污水处理厂');
      await choose(p, form, '借款类型', '差旅借款');
      await choose(p, form, '支付方式', '微信');
      await form.getByPlaceholder('请输入借款金额').fill('300');
      return form;
    },
    send: (p, form) => submitted(p, form, '提交申请'),
    done: alerted('保存成功'),
  },
  {
    name: '报销申请', path: '/api/Expenses/AddExpensesSubmit', table: 'expenses', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Expenses/ApplyExpenses');
      await pickEmployees(p, form, [6]);
      await choose(p, form, '项目名称', '城南污水处理厂');
      await choose(p, form, '报销类型', '住宿费');
      await choose(p, form, '支付方式', '银行转账');
      await form.getByPlaceholder('请输入报销金额').fill('88');
      await choose(p, form, '发票类型', '无票');
      return form;
    },
    send: (p, form) => submitted(p, form, '提交申请'),
    done: alerted('保存成功'),
  },
  {
    name: '付款计划', path: '/api/PayEx/AddPlanMoney', table: 'pay_plans', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/PayMoney/PlanAdd');
      await choose(p, form, '项目名称', '科技园综合楼');
      await form.getByText('添加', { exact: true }).click();
      const picker = p.locator('[data-address="ProjectInfo/PayMoney/Business"]');
      await picker.getByText('全部类别', { exact: true }).click();
      // Tapping a supplier closes this picker by itself; unlike the employee picker it needs no
      // OK.
      await picker.getByText('华东水泥有限公司').click();
      await picker.waitFor({ state: 'detached' });
      await choose(p, form, '款项类别', '材料款');
      await form.locator('input[placeholder="计划付款金额"]').fill('100');
      // The next row finds its plan by this goods name, so a change here has to be made there too.
      await form.locator('input[placeholder="货物名称"]').fill('断线沥青');
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '保存计划' }).click(),
    done: alerted('保存成功'),
  },
  {
    name: '付款申请', path: '/api/PayEx/AddPayMoney', table: 'pay_applies', records: 1,
    async open(p) {
      // Needs the plan stored by the row before. Without it `get` finds no row, and reading
      // `plan.ProjectNo` on the next line throws.
      const plan = road.db.prepare("SELECT ID, ProjectNo, ProjectName FROM pay_plans WHERE Goods = '断线沥青'").get() as any;
      const form = await openInWindow(p, 'ProjectInfo/PayMoney/PayMoneyApply', { ProNo: plan.ProjectNo, ProName: plan.ProjectName, PID: plan.ID });
      // The form fills in the plan's amount, 100, by itself. Waiting for that value keeps a late
      // fill from overwriting the 30 typed next.
      await p.waitForFunction(
        () => document.querySelector<HTMLInputElement>('[data-address="ProjectInfo/PayMoney/PayMoneyApply"] input[placeholder="请输入付款金额"]')?.value === '100',
      );
      await form.locator('input[placeholder="请输入付款金额"]').fill('30');
      return form;
    },
    // The question quotes the amount typed in `open`, so the 30 there and the 30元 here have to
    // change together.
    async send(p, form, again) {
      await form.getByRole('button', { name: '提交申请' }).click();
      // The second tap finds the payment the first stored, and asks before it sends the same application.
      if (again) await confirm(p, '两月内有30元付款记录,继续付款?');
    },
    done: alerted('提交成功'),
  },
  {
    name: '采购申请', path: '/api/Stuff/AddPurchaseStuffsDetail', table: 'purchase_bodies', records: 1,
    async open(p) {
      await tab(p, '工作').click();
      await tile(p, '采购申请').click();
      // The material line is picked in windows stacked on one another: `TotalPlanDetail` over
      // `TotalPlan` over `PurchaseList`. They are confirmed from the top down, and each has to be
      // gone before the one below is tapped.
      const chooser = win(p, 'ProjectInfo/stuff/ProjectPlan');
      await chooser.getByText('采购1.滨江花园二期').click();
      const form = win(p, 'PurchaseList');
      await form.getByText('+增加物料明细').click();
      const cart = win(p, 'TotalPlan');
      await cart.getByText('计划1.主体结构钢筋总量计划').click();
      const lines = win(p, 'TotalPlanDetail');
      await lines.locator('.mp-row .mp-body').first().click();
      await lines.getByText('已选择：1').waitFor();
      await lines.getByRole('button', { name: '确定' }).click();
      await lines.waitFor({ state: 'detached' });
      await cart.getByRole('button', { name: '确定' }).click();
      await cart.waitFor({ state: 'detached' });
      await form.locator('.pf-line').first().locator('.pf-line-name').click();
      const qty = form.locator('.pf-line').first().locator('.van-field', { hasText: '需用数量' }).locator('input');
      // The field is emptied and then typed key by key, so it gets the key events of real typing,
      // which `fill` doesn't send.
      await qty.fill('');
      await qty.pressSequentially('3');
      return form;
    },
    async send(p, form) {
      await form.getByRole('button', { name: '保存申请' }).click();
      await confirm(p, '是否提交到审批？');
    },
    done: alerted('提交成功'),
  },
  {
    name: '采购入库', path: '/api/Stuff/AddInstoreBody', table: 'instore_bodies', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/stuff/InStoreList');
      const card = form.locator('.po-card', { hasText: '杭州钢材贸易有限公司' });
      await card.locator('.stockin-check').click();
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '确认入库' }).click(),
    done: alerted('入库成功'),
  },
  {
    name: '项目档案', path: '/api/Project/addProject', table: 'projects', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Project/addProject');
      await form.getByPlaceholder('请输入项目名称').fill('断线测试工程');
      await choose(p, form, '工程类型', '市政工程');
      await form.getByPlaceholder('请输入联系电话').fill('13900000066');
      await form.getByPlaceholder('请输入工程负责人').fill('冯工');
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '保存' }).click(),
    done: alerted('保存成功'),
  },
  {
    name: '用工申请', path: '/api/Employ/addEmploy', table: 'employees', records: 1,
    async open(p) {
      const list = await openInWindow(p, 'ProjectInfo/Employ/ApplyEmployee');
      await list.getByLabel('添加员工').click();
      const form = win(p, 'addEmployee');
      await form.getByPlaceholder('请输入身份证号').fill('330100199503030033');
      await form.getByPlaceholder('请输入员工的姓名').fill('严断线');
      await form.getByPlaceholder('请输入联系电话').fill('13788880033');
      await choose(p, form, '工种班组', '电工');
      await choose(p, form, '项目名称', '科技园综合楼');
      await choose(p, form, '员工性别', '男');
      return form;
    },
    // At the second tap the name check stops the form before its write, so here the unchanged
    // count does not come from a repeated request key.
    send: (_p, form) => form.getByRole('button', { name: '保存' }).click(),
    // The form's own check of the name before its save finds the employee the first send stored.
    done: alerted('此员工姓名已经录入'),
  },
  {
    name: '考勤班组', path: '/api/Group/AddGroup', table: 'crews', records: 1,
    async open(p) {
      const list = await openInWindow(p, 'ProjectInfo/Group/groupList');
      await list.locator('.crew-row').first().waitFor();
      await list.locator('.van-nav-bar__right').click();
      const picker = win(p, 'addGroup');
      // The third row is the highest one ticked below, so once it is there the first is too. The
      // '(2)' on the button then confirms both ticks.
      await picker.locator('.crew-pick-row').nth(2).waitFor();
      for (const i of [0, 2]) await picker.locator('.crew-pick-row').nth(i).click();
      await picker.getByRole('button', { name: '确定(2)' }).click();
      const form = win(p, 'saveGroup');
      await form.getByPlaceholder('请输入班组名称').fill('断线班组');
      await form.locator('.search-select', { hasText: '班组长' }).click();
      // These popups are hidden after use and may stay in the page, so `:visible` is needed to get
      // the one just opened.
      const pop = p.locator('.search-select-pop:visible');
      await pop.locator('.van-cell', { hasText: '李文静' }).click();
      await pop.waitFor({ state: 'hidden' });
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '保存' }).click(),
    // The crew screens close after their "保存中" box.
    done: async (_p, form) => form.waitFor({ state: 'detached' }),
  },
  {
    name: '施工日志', path: '/api/ProjectLog/AddLog', table: 'project_logs', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Log/addProjectLog');
      await choose(p, form, '工程项目', '科技园综合楼');
      await form.getByPlaceholder('请输入施工部位').fill('断线楼层');
      await form.getByPlaceholder('请输入施工内容记录').fill('断线测试');
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '保存' }).click(),
    done: alerted('保存成功'),
  },
  {
    name: '新增机械', path: '/api/Device/AddDevice', table: 'machines', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/Device/addDevice');
      await form.locator('.dev-name input').fill('断线推土机');
      await form.locator('.dev-engine input').fill('DX-01');
      await form.locator('.dev-supplier').click();
      const picker = p.locator('[data-address="ProjectInfo/PayMoney/Business"]');
      await picker.getByText('全部类别', { exact: true }).click();
      await picker.getByText('宏远机械租赁公司').click();
      await picker.waitFor({ state: 'detached' });
      await form.locator('.dev-owner input').fill('吴经理');
      await form.locator('.dev-phone input').fill('13900000055');
      await form.locator('.dev-driver input').fill('孙师傅');
      await form.locator('.dev-price input').fill('900');
      await choose(p, form, '所属项目', '科技园综合楼');
      return form;
    },
    send: (_p, form) => form.locator('.dev-save').click(),
    done: alerted('保存成功'),
  },
  {
    name: '添加任务', path: '/api/MoneyLog/AddRenwu', table: 'tasks', records: 1,
    async open(p) {
      const form = await openInWindow(p, 'ProjectInfo/renwu/addRenwu');
      await pickEmployees(p, form, [1]);
      await choose(p, form, '项目名称', '科技园综合楼');
      await form.getByPlaceholder('工作内容').fill('断线测试任务');
      return form;
    },
    send: (_p, form) => form.getByRole('button', { name: '提交' }).click(),
    done: alerted('添加成功'),
  },
];

/** A picture as the camera gives it (1 × 1 PNG). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

describe('a save whose answer is lost is stored once', () => {
  let p: Page;
  before(async () => {
    p = await road.phone();
    await road.login(p, DEMO.admin, origin);
  });

  // The tests run one after another in table order on the same page, and what one row stores is
  // still in the database for the next.
  for (const row of ROWS) {
    it(row.name, async () => {
      // The form is opened before `losing` is set and before the count is taken, so neither the
      // form's own requests nor records made on the way to it affect the result.
      const form = await row.open(p);
      // This number hides the imported `before` hook inside the test. For the loan row, 5 records
      // here mean 7 after the lost first send and still 7 after the second tap.
      const before = count(row.table);
      losing = { path: row.path, keys: [] };
      await row.send(p, form, false);
      // The toast is looked for while the proxy holds back the first break; without that delay it
      // could be gone before the test looks.
      await p.locator('.van-toast--loading').first().waitFor();
      await confirm(p, NETWORK);
      // The array is kept because the next line drops the object holding it. `losing` has to be
      // null before the second tap, or that answer would be lost as well.
      const keys = losing.keys;
      losing = null;
      // Stored by the first send; every resend carried the same key; the indicator closed with the message.
      assert.equal(await p.locator('.van-toast--loading:visible').count(), 0);
      assert.equal(count(row.table), before + row.records);
      // One key is enough, since the browser need not resend. `keys[0]` has to be non-empty: sends
      // without a key would all be equal too, as undefined, and would pass the comparison alone.
      assert.ok(keys.length >= 1 && keys[0] && keys.every((k) => k === keys[0]), JSON.stringify(keys));

      // The user taps again: the stand-in answers what it answered first, and stores nothing more.
      await row.send(p, form, true);
      await row.done(p, form);
      assert.equal(count(row.table), before + row.records);
      await toastsGone(p);
      // Back to the home for the next form.
      const windows = p.locator('.app-window');
      // Closes the windows from the top until the home is left: with three open, n runs 3, 2 and
      // stops at 1.
      for (let n = await windows.count(); n > 1; n--) {
        await windows.last().locator('.van-nav-bar__left').first().click();
        // Waits until the tapped window has really gone; otherwise the next round could tap the
        // back button of a window that is still closing.
        await p.waitForFunction((k) => document.querySelectorAll('.app-window').length < k, n);
      }
    });
  }
});

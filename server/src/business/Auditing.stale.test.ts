/*
 * Runs the same two tests over a table of eight record kinds, each row naming the endpoints and
 * fields of one kind and the functions that file and change a record. One administrator token
 * loads a list and then decides, while the change comes in through another token. All tests share
 * one server and its database, so records stay behind. The table is built before the server
 * starts, so its functions must read s and clerk only when called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { today } from '../db.js';

// A decision is taken on what the approver's list showed: a record that changed after the list was loaded (withdrawn,
// edited and submitted again; or moved by another approver and back) is refused, whatever step it stands at now.

let s: TestServer;
let clerk: string;
beforeAll(async () => {
  s = await startTestServer();
  clerk = await s.login(DEMO.clerk);
});
afterAll(async () => s.close());

const emp = (no: string) => s.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * The highest ID is the record just filed as long as nothing else inserts into the table in
 * between.
 */
const lastId = (table: string) => String((s.db.prepare(`SELECT MAX(ID) AS id FROM ${table}`).get() as { id: number }).id);
const ok = (r: any) => expect(r).toMatchObject({ status: 'SUCCESS' });

interface Kind {
  name: string;
  list: string;
  /** The list field that carries the tab. */
  tab: string;
  sh: string;
  del: string;
  key: string;
  /** The decision carries a step (the purchase member sends none) and a payment method. */
  step: boolean;
  method: boolean;
  /** A new record waiting at step 1 for the administrator; answers its key. */
  file(): Promise<string>;
  /** What happens to the record after the administrator's list was loaded; it waits at step 1 again. */
  change(key: string): Promise<void>;
}

/**
 * The amount goes into both EMoney and CardMoney, so filing with 52 and editing with 5200 changes
 * them together. The row has no ID; the edit adds one.
 */
const claim = (no: string, money: string) => {
  const e = emp(no);
  return {
    EID: String(e.ID), UserNo: e.UserNo, EMoney: money, EContent: '路费', EDate: today(), TicketID: '2', TicketTime: today(),
    TicketNum: '1', ProjectNo: 'P002', CardNo: 'NO1', CardMoney: money, MID: '1', TaxRateNum: 0.03, TaxMoney: '0', PayMethodID: '1', token: clerk,
  };
};
/**
 * Spreading extra last puts a VoucherCode into the header, which turns the same body into an edit
 * of that order.
 */
const order = (extra: Record<string, unknown>, qty: string) => ({
  Body: [{ InTime: today(), ProjectCode: 'P001', ProjectName: '', Token: clerk, Remark: '', ...extra }],
  Stuff: [{ StuffNo: '', StuffsName: '螺纹钢', StuffsNorms: 'Φ12', Brand: '沙钢', UnitName: '吨', BuyNumber: qty, BuyPrice: '3980', AllPrice: '', Rmark: '' }],
});

/** The administrator on another phone approves the record and revokes his approval: it waits for him again. */
const movedAndBack = (k: () => Kind) => async (key: string) => {
  // A second login gives a token of its own, so the lists loaded here do not refresh what the
  // test's first session was shown.
  const phone = await s.login(DEMO.admin);
  await s.call(k().list, { [k().tab]: 0, token: phone });
  ok(await s.call(k().sh, [decision(k(), key, phone)]));
  // A decision is measured against the list this token loaded last, so the tab with the approved
  // record is loaded before the revoking.
  await s.call(k().list, { [k().tab]: 1, token: phone });
  ok(await s.call(k().del, [{ Value1: key, Value2: '2', Value3: 0, Value4: 1, Value5: '', token: phone }]));
};

/** A seeded record of a kind made by no screen, waiting for the administrator. */
const seeded = (k: () => Kind) => async () => {
  const phone = await s.login(DEMO.admin);
  const rows = (await s.call(k().list, { [k().tab]: 0, token: phone })) as any[];
  return String(rows[0][k().key]);
};

/**
 * Some rows refer to themselves by position, through functions, because kinds cannot be read while
 * its own literal is being evaluated. Payment applications are kinds[3]; the mapped rows start at
 * 4, so deposits (i = 0) are kinds[4] and invoicing requests (i = 3) are kinds[7]. A row inserted
 * before them shifts these numbers.
 */
const kinds: Kind[] = [
  {
    name: 'loans', list: 'Auditing/SelectLoansZT', tab: 'Value4', sh: 'Auditing/ShLoan', del: 'Auditing/DelShLoan', key: 'ID', step: true, method: true,
    async file() {
      const e = emp('E0041');
      ok(await s.call('Borrow/AddLoanSubmit', [{ EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: '520', LoanType: '1',
        LoanDate: today(), ProjectNo: 'P001', Descrption: '', PayMethodID: '2', token: clerk }]));
      return lastId('loans');
    },
    // Value2 1 withdraws the loan, 0 submits it again. In between the sum goes from 520 to 52000,
    // so an approval based on the old list would pass a hundred times the amount shown.
    async change(id) {
      ok(await s.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 1 }));
      ok(await s.call('Borrow/ModifyLoan', { ID: id, LoanMoney: '52000', LoanType: '1', LoanDate: today(), ProjectNo: 'P001', PayMethodID: '2', token: clerk }));
      ok(await s.call('Borrow/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 0 }));
    },
  },
  {
    name: 'expense claims', list: 'Auditing/SelectExpenseZT', tab: 'Value4', sh: 'Auditing/ShExpenses', del: 'Auditing/DelShExpense', key: 'ID', step: true,
    method: true,
    async file() {
      ok(await s.call('Expenses/AddExpensesSubmit', [claim('E0042', '52')]));
      return lastId('expenses');
    },
    async change(id) {
      ok(await s.call('Expenses/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 1 }));
      ok(await s.call('Expenses/ModifyExpenses', { ID: id, ...claim('E0042', '5200') }, { json: true }));
      ok(await s.call('Expenses/AddSubmitStepTo', { Token: clerk, Value1: id, Value2: 0 }));
    },
  },
  {
    name: 'purchase orders', list: 'Stuff/SelectPurchaseZT', tab: 'Value3', sh: 'Stuff/ShStuff', del: 'Stuff/DelShPurchase', key: 'VoucherCode', step: false,
    method: false,
    async file() {
      ok(await s.call('Stuff/AddPurchaseStuffsDetail', { ...order({}, '2'), Stype: '1' }));
      // Orders are identified by a VoucherCode, so the newest row is found by rowid and its code
      // returned instead of a highest ID.
      return (s.db.prepare('SELECT VoucherCode FROM purchase_bodies ORDER BY rowid DESC LIMIT 1').get() as any).VoucherCode;
    },
    async change(code) {
      ok(await s.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 1 }));
      ok(await s.call('Stuff/ModifyPurchaseStuffsDetail', order({ VoucherCode: code }, '200')));
      ok(await s.call('Stuff/AddPurchaseStepTo', { Token: clerk, Value1: code, Value2: 0 }));
    },
  },
  {
    name: 'payment applications', list: 'Auditing/SelectPayMoneyZT', tab: 'Value4', sh: 'Auditing/ShPayMoney', del: 'Auditing/DelShPayMoney', key: 'ID',
    step: true, method: true,
    async file() {
      // The site clerk has no page for payments; the administrator applies.
      const applicant = await s.login(DEMO.admin);
      const plan = ((await s.call('PayEx/SelectProjectMoney', { token: applicant })) as any[]).find((p) => p.Goods === '加气砌块');
      ok(await s.call('PayEx/AddPayMoney', { ID: plan.ID, RealMoney: '52', MoneyTypeID: '2', PayTrue: '1', token: applicant }));
      return lastId('pay_applies');
    },
    change: movedAndBack(() => kinds[3]!),
  },
  ...([
    ['deposits', 'Auditing/SelectBaozjZT', 'Value2', 'Auditing/ShBaozj', 'Auditing/DelShBaozj', true],
    ['daily pay slips', 'Salary/SelectSHSalary', 'Value5', 'Salary/ShSalaryInfo', 'Salary/DelShSalaryInfo', true],
    ['monthly pay slips', 'Auditing/SelectMonthSalaryZT', 'Value2', 'Auditing/ShMonthSalary', 'Auditing/DelShMonthSalary', true],
    ['invoicing requests', 'Auditing/SelectProjectTicketZT', 'Value3', 'Auditing/ShProjectTickt', 'Auditing/DelShProjectTicket', false],
  ] as const).map(([name, list, tab, sh, del, method], i): Kind => ({
    name, list, tab, sh, del, key: 'ID', step: true, method, file: seeded(() => kinds[4 + i]!), change: movedAndBack(() => kinds[4 + i]!),
  })),
];

/**
 * Kinds with a payment method send '1' and its name, the others 0 and null. Step is added just for
 * the kinds that carry one, and the token names the session whose list counts.
 */
function decision(k: Kind, key: string, token: string) {
  const d: Record<string, unknown> = {
    DataID: key, FlowNodeID: '1', PayOk: 0, Agree: 1, CheckRmark: '', Remind: '',
    PayMethodId: k.method ? '1' : 0, PayMethodName: k.method ? '现金' : null,
  };
  if (k.step) d.Step = '1';
  return { ...d, token };
}
const rejection = (key: string, token: string) => ({ Value1: key, Value2: '1', token, Value3: 1, Value4: 0, Value5: '' });

describe.each(kinds)('$name', (k) => {
  const stateOf = (key: string) => s.db.prepare('SELECT Step, ZTBS FROM flow_state WHERE RecordID = ? AND Step >= 0 ORDER BY FlowType').all(key);

  it('a decision on the list loaded before the record changed is refused, an approval as a rejection; a fresh list decides', async () => {
    const key = await k.file();
    const admin = await s.login(DEMO.admin);
    const listed = (await s.call(k.list, { [k.tab]: 0, token: admin })) as any[];
    // Makes sure the refusal below comes from the change: a record missing from this list would be
    // refused as well, as the second test shows.
    expect(listed.some((r) => String(r[k.key]) === key)).toBe(true);
    // Compared again after the refusals: equal rows show that the change brought the record back
    // to the same state and that neither decision altered it. The state alone therefore cannot
    // reveal the change.
    const before = stateOf(key);

    await k.change(key);
    for (const [path, body] of [[k.sh, decision(k, key, admin)], [k.del, rejection(key, admin)]] as const)
      expect((await s.call(path, [body])).message).toMatch(/记录已变化，请刷新$/);
    expect(stateOf(key)).toEqual(before);

    // Loading the list again renews what this token was shown, so the same decision body that was
    // refused now passes.
    await s.call(k.list, { [k.tab]: 0, token: admin });
    expect(await s.call(k.sh, [decision(k, key, admin)])).toEqual({ status: 'SUCCESS', message: '审批成功' });
  });

  it('a decision on a record that no list of the phone showed is refused', async () => {
    const key = await k.file();
    const never = await s.login(DEMO.admin);
    expect((await s.call(k.sh, [decision(k, key, never)])).message).toMatch(/记录已变化，请刷新$/);
    // A list that no longer shows it (another tab) counts as not shown.
    const phone = await s.login(DEMO.admin);
    // This list does show the record; the next call replaces it for this token.
    await s.call(k.list, { [k.tab]: 0, token: phone });
    await s.call(k.list, { [k.tab]: 1, token: phone });
    expect((await s.call(k.del, [rejection(key, phone)])).message).toMatch(/记录已变化，请刷新$/);
  });
});

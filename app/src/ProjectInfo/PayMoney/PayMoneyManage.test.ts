/*
 * Tests the list of payment applications: first the pure functions for its texts and its delete
 * rule, then the mounted screen against a test server. storeApply writes an application with its
 * plan and flow state straight into the database, so a test can start from any approval step. Each
 * screen test gives its units a name of its own and searches for it, because rows of earlier tests
 * stay in the shared database. Requests are recorded, and the tests compare their number before
 * and after an action to see whether the list was loaded again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { approve } from '../../../../server/src/flow';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setOneYeartoDate } from '../../shell/helpers';
import { approvalState, deletable, payState } from './apply';
import { storePlan } from '../../testing/payMoney';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/PayMoney/PayMoneyManage';
/**
 * The approver passed to approve, which moves an application on without going through a screen.
 */
const ADMIN = { Account: DEMO.admin, Name: '王建国', RoleID: 1, DepNo: '1' };
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

describe('payment and approval state texts', () => {
  // Each row holds the texts in the order manage, unpaid, paid. Only an approved application reads
  // differently on the three lists, and step 0 within the flow reads as step 1.
  it.each([
    [{ ZTBS: 0, Step: 0 }, ['第1步审批中', '第1步审批中', '审批中']],
    [{ ZTBS: 0, Step: 1 }, ['第1步审批中', '第1步审批中', '审批中']],
    [{ ZTBS: '0', Step: '2' }, ['第2步审批中', '第2步审批中', '审批中']],
    [{ ZTBS: 1, Step: 2 }, ['已审批', '已审批(未支付)', '已审批(已支付)']],
    // Sent back to the applicant: out of its flow, unlike one sent back a step (which reads its step).
    [{ ZTBS: 2, Step: 0 }, ['已退回', '已退回', '已退回']],
  ])('%o reads %o on the list, 未支付 and 已支付', (row, texts) => {
    expect((['manage', 'unpaid', 'paid'] as const).map((l) => approvalState(row, l))).toEqual(texts);
  });
  // 0 and 1 have texts of their own, as number or as text; the other values tried, null included,
  // read 已付.
  it.each([[0, '未付'], ['1', '应付'], [2, '已付'], [7, '已付'], [null, '已付']])('PayTrue %j reads %s', (v, text) =>
    expect(payState(v)).toBe(text),
  );
  // The approver must be null: an empty text already withholds the delete. An application without
  // an applicant number is offered to the user as well.
  it.each([
    [{ CheckUserNo: null, HandUserNo: '13800000002' }, true],
    [{ CheckUserNo: '13800000001', HandUserNo: '13800000002' }, false],
    [{ CheckUserNo: '', HandUserNo: '13800000002' }, false],
    [{ CheckUserNo: null, HandUserNo: '13800000003' }, false],
    [{ CheckUserNo: null, HandUserNo: null }, true],
  ])('offers the delete of %o to 13800000002: %s', (row, offered) => expect(deletable(row, '13800000002')).toBe(offered));
});

/** An application of the clerk's straight in the store, in its flow at `step` (CheckUserNo as given). */
function storeApply(unit: string, over: Record<string, unknown> = {}, flow: { Step?: number; ZTBS?: number; CheckUserNo?: string } = {}) {
  // A plan of 100000 cents with no application yet, so the default 12345 below is the only amount
  // taken from it.
  const plan = storePlan(server, 100000, [], { BusinessName: unit });
  // Amounts are cents, so 12345 is 123.45 yuan. The spread of over comes last and therefore
  // replaces any default of the same name.
  const v = {
    PlanID: plan, RealMoney: 12345, BusinessID: '1', BusinessName: unit, HandUserNo: DEMO.clerk, HandUserName: '李文静',
    ProjectNo: 'P001', ProjectName: '滨江花园二期', MTypeName: '材料款', MoneyType: '银行转账', TicketState: '零收票', PayTrue: 1,
    ReceiveName: '收款甲', BankName: '工商银行', BankNo: '6222', CreateDate: setDateValue(), CreateTime: '2026-01-01 00:00:00', ...over,
  };
  // The same keys give the column list and the @ parameters, so a column added through over needs
  // no change in the statement.
  const cols = Object.keys(v);
  const id = Number(
    server.db.prepare(`INSERT INTO pay_applies (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(v).lastInsertRowid,
  );
  // The flow row is tied to the application by its ID as text and by flow type 1, the type the
  // approve call below also uses. Without options it stands at step 1 with no approver.
  server.db
    .prepare(`INSERT INTO flow_state (FlowType, RecordID, Step, FlowNode, CheckUserNo, ZTBS, Applicant, UpdateTime) VALUES (1, ?, ?, ?, ?, ?, ?, '')`)
    .run(String(id), flow.Step ?? 1, flow.Step ?? 1, flow.CheckUserNo ?? '', flow.ZTBS ?? 0, DEMO.clerk);
  return { id, plan };
}

const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.pay-card')];
/**
 * A title is a running number, a dot and the unit, such as 1.筛选测试单位. Matching the end with the dot
 * keeps 卡片测试单位 apart from 卡片测试单位二.
 */
const card = (unit: string) => cards().find((c) => c.querySelector('.pay-card-title')!.textContent!.endsWith('.' + unit));
const loads = () => req.to('/api/PayEx/SelectPayMoneyALL');
const deletes = () => req.to('/api/PayEx/DeletePayBackApply');
/**
 * Null both when the card is missing and when it has no trash, so a test expecting no trash should
 * know that the card is there.
 */
const trash = (c: HTMLElement | undefined) => c?.querySelector<HTMLElement>('.pay-delete') ?? null;

async function open(): Promise<MountedScreen> {
  // Cleared before opening, so that loads()[0] is the first request of this screen.
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => cards().length > 0 && m.dialogs.waitingOpen() === 0);
  await m.settle();
  return m;
}
async function search(m: MountedScreen, text: string) {
  // Taken before typing, since the search starts by itself once the text changes.
  const n = loads().length;
  type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), text);
  await until(() => loads().length > n);
  await m.settle();
}

describe('the payment application list', () => {
  it('asks for the unpaid applications of the last year and shows them with their states; the trash waits for no approver', async () => {
    const m = await open();
    const first = loads()[0]!.body;
    // The order of the fields is checked apart, because toEqual ignores the order of keys.
    expect(Object.keys(first).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Value8,Value9,token');
    expect(first).toEqual({
      Value1: '', Value2: '', Value3: '', Value4: setOneYeartoDate(), Value5: setDateValue(), Value6: '-1', Value7: '0', Value8: '0',
      Value9: '30', token: expect.any(String),
    });
    // The seed: two in their flow and one approved, all the clerk's and unpaid.
    expect(cards()).toHaveLength(3);
    // Pairs each card's state with whether it has a trash, so the checks below do not depend on
    // the order of the cards.
    const states = cards().map((c) => [c.textContent!.match(/审批状态：(\S+?步审批中|已审批)/)?.[1], !!trash(c)]);
    expect(states.filter(([s]) => s === '第1步审批中')).toEqual([['第1步审批中', true], ['第1步审批中', true]]);
    expect(states.filter(([s]) => s === '已审批')).toEqual([['已审批', false]]);
    expect(cards()[0]!.textContent).not.toContain('计划付款：');
    expect(m.dialogs.shown).toEqual([]);
    m.host.unmount();
  });

  it('renders a card\'s rows, cutting the project name after 18 characters', async () => {
    // This name has exactly 18 characters and must stay whole; the next one has 19 and is cut. The
    // approver set here is what takes the trash off this card.
    storeApply('卡片测试单位', { ProjectName: '一二三四五六七八九十甲乙丙丁戊己庚辛', PayTrue: 0, RealMoney: 30050 }, { Step: 2, CheckUserNo: DEMO.admin });
    storeApply('卡片测试单位二', { ProjectName: '一二三四五六七八九十甲乙丙丁戊己庚辛壬', PayTrue: 2, MoneyType: null });
    const m = await open();
    await search(m, '卡片测试');
    await until(() => cards().length === 2);
    // Runs of white space become one blank, so the expected texts do not depend on how the
    // template is laid out.
    const a = card('卡片测试单位')!.textContent!.replace(/\s+/g, ' ');
    for (const t of ['付款金额：300.50', '款项类别：材料款', '支付方式：银行转账', '收票情况：零收票', '付款状态：未付', '收款银行：工商银行',
      '收款账号：6222', '审批状态：第2步审批中', '一二三四五六七八九十甲乙丙丁戊己庚辛', `经办人:李文静，创建日期：${setDateValue()}`])
      expect(a).toContain(t);
    expect(a).not.toContain('...');
    expect(trash(card('卡片测试单位'))).toBeNull();
    const b = card('卡片测试单位二')!.textContent!;
    expect(b).toContain('一二三四五六七八九十甲乙丙丁戊己庚辛...');
    expect(b).toContain('付款状态：已付');
    expect(trash(card('卡片测试单位二'))).not.toBeNull();
    m.host.unmount();
  });

  it('offers the delete of the user\'s own applications only, where an approver\'s list shows every applicant\'s', async () => {
    storeApply('归属测试单位甲');
    storeApply('归属测试单位乙', { HandUserNo: DEMO.admin, HandUserName: '管理员' });
    req.clear();
    // Opened directly because open() signs in as the clerk, and this test needs the administrator,
    // whose list shows both applications.
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await until(() => cards().length > 0 && m.dialogs.waitingOpen() === 0);
    await search(m, '归属测试');
    await until(() => cards().length === 2);
    expect([trash(card('归属测试单位甲')), trash(card('归属测试单位乙'))].map((t) => t !== null)).toEqual([false, true]);
    m.host.unmount();
  });

  it('an application sent back to its applicant reads 已退回 and offers the trash; one sent back a step reads its step', async () => {
    // Step 0 with ZTBS 2 stands for an application sent back to its applicant; the one below stays
    // in its flow at step 1 and reads like any other.
    storeApply('退回测试单位', {}, { Step: 0, ZTBS: 2 });
    storeApply('退回测试单位二', {}, { Step: 1 });
    const m = await open();
    await search(m, '退回测试');
    await until(() => cards().length === 2);
    expect(card('退回测试单位')!.textContent).toContain('审批状态：已退回');
    expect(trash(card('退回测试单位'))).not.toBeNull();
    expect(card('退回测试单位二')!.textContent).toContain('审批状态：第1步审批中');
    m.host.unmount();
  });

  it('deletes on confirming: once per tap, then reloads and tells the home; the plan gets its amount back', async () => {
    const { plan } = storeApply('删除测试单位');
    const m = await open();
    const home = fakeHome();
    await search(m, '删除测试');
    expect(cards()).toHaveLength(1);
    // Only the first question gets a queued answer. The later one finds the queue empty and counts
    // as confirmed, which is why the delete then goes out.
    m.dialogs.answers.push(false);
    trash(cards()[0])!.click();
    await m.settle();
    expect(deletes()).toHaveLength(0);
    // Taken after the search, because loads that answer rows also raise refresh3.
    const sent = home.refresh3;
    const n = loads().length;
    // Two taps without a wait between them: the second must neither ask again nor send another
    // delete.
    trash(cards()[0])!.click();
    trash(cards()[0])!.click();
    await until(() => loads().length > n && m.dialogs.waitingOpen() === 0);
    await m.settle();
    expect(deletes()).toHaveLength(1);
    // Value3 is the amount in yuan, 12345 cents written as 123.45.
    expect(deletes()[0]!.body).toEqual({ Token: expect.any(String), Value1: expect.any(String), Value2: '0', Value3: '123.45' });
    // One question from the cancelled tap and one from the double tap.
    expect(m.dialogs.shown).toEqual(['确认要删除付款申请吗?', '确认要删除付款申请吗?']);
    expect(windowEl(ADDR).textContent).toContain('暂无数据');
    expect(home.refresh3).toBeGreaterThan(sent);
    // Asks the server itself what is left of the plan: with its only application gone, the full
    // 100000 cents come back as 1000.00 and nothing is counted as paid.
    const left = await server.call('PayEx/GetProjectMoney', { Value1: plan, token: await server.login(DEMO.clerk) });
    expect(left).toMatchObject({ NoPay: '1000.00', YFK: null });
    m.host.unmount();
  });

  it('a failed request says so and keeps the list; a refusal is shown and the list reloads', async () => {
    const { id } = storeApply('拒绝测试单位');
    const m = await open();
    const home = fakeHome();
    await search(m, '拒绝测试');
    const n = loads().length;
    const sent = home.refresh3;

    const online = goOffline('DeletePayBackApply');
    try {
      m.dialogs.clear();
      trash(cards()[0])!.click();
      await m.settle();
      expect(m.dialogs.shown).toEqual(['确认要删除付款申请吗?', '网络异常，请检查网络后重试']);
      // Nothing was reloaded, the home was not told, the card is still there and no waiting box is
      // left open.
      expect([loads().length, home.refresh3, cards().length, m.dialogs.waitingOpen()]).toEqual([n, sent, 1, 0]);
    } finally {
      online();
    }

    // An approver acts while the card still offers the delete.
    expect(approve(server.db, 1, id, ADMIN).ok).toBe(true);
    // Drops the earlier messages, so the wait below sees only what this second tap brings.
    m.dialogs.clear();
    trash(cards()[0])!.click();
    await until(() => m.dialogs.shown.includes('付款申请已审批，不能删除'));
    // Reloaded all the same: the application shows as the server keeps it, without its delete.
    await until(() => loads().length === n + 1);
    // Lets the reloaded rows reach the cards before their number and the missing trash are read.
    await m.settle();
    // refresh3 follows the delete and the load that answered rows.
    expect([home.refresh3, cards().length, trash(cards()[0])]).toEqual([sent + 2, 1, null]);
    m.host.unmount();
  });

  it('sends the panel\'s filters on 查询 with the waiting indicator; the latest search wins', async () => {
    // Both project and type differ from storeApply's defaults, so the two filters together leave
    // this one card.
    storeApply('筛选测试单位', { ProjectNo: 'P002', ProjectName: '城南污水处理厂', MTypeID: '2', MTypeName: '劳务款' });
    const m = await open();
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    const panel = windowEl(ADDR).querySelector<HTMLElement>('.filter-panel')!;
    expect(panel.textContent).toContain('全部项目');
    expect(panel.textContent).toContain('全部类型');
    // Opens the selector that carries the label, then takes the option from that selector's own
    // popup. The option must match exactly, as a partial match could pick a longer name.
    const pick = async (label: string, option: string) => {
      [...panel.querySelectorAll<HTMLElement>('.search-select')].find((c) => c.textContent!.includes(label))!.click();
      await m.settle();
      const pop = windowEl(ADDR).querySelector(`.search-select-pop[data-select="${label}"]`)!;
      [...pop.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent!.trim() === option)!.click();
      await m.settle();
    };
    await pick('项目名称', '城南污水处理厂');
    await pick('付款类型', '劳务款');
    // Counted after both picks, so a load seen from here on belongs to the tap on 查询.
    const n = loads().length;
    [...panel.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('查询'))!.click();
    await until(() => loads().length > n && m.dialogs.waitingOpen() === 0);
    await m.settle();
    expect(loads().at(-1)!.body).toMatchObject({ Value1: 'P002', Value2: '2', Value8: '0' });
    expect(cards().map((c) => c.querySelector('.pay-card-title')!.textContent)).toEqual(['1.筛选测试单位']);

    // Two keys in a row, the first answered last: the list shows the second's rows.
    const real = globalThis.fetch;
    // Holds back by 300 ms only the request whose Value3 begins with 筛, so the first search is
    // answered after the second. The body is form-encoded, hence the encoded character in the
    // comparison.
    globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(init?.body ?? '').includes('Value3=' + encodeURIComponent('筛'))) await new Promise((r) => setTimeout(r, 300));
      return real(url as RequestInfo, init);
    }) as typeof fetch;
    try {
      const input = windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input');
      const k = loads().length;
      type(input, '筛');
      // A short pause lets the first search leave before the text changes again; without it the
      // two inputs might become one request.
      await m.settle(5);
      type(input, '没有这个单位');
      await until(() => loads().length === k + 2);
      // The two waits together cover the 300 ms delay, so the late answer has had its chance to
      // overwrite the list.
      await m.settle(150);
      await m.settle(150);
      // The late answer holds 筛选测试单位, so a card here would mean that an outdated search had
      // replaced the latest one.
      expect(windowEl(ADDR).textContent).toContain('暂无数据');
      expect(cards()).toHaveLength(0);
    } finally {
      // Put back even after a failed expectation, otherwise later requests would still run through
      // the delaying wrapper.
      globalThis.fetch = real;
    }
    m.host.unmount();
  });
});

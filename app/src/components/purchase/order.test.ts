/*
 * Checks how an order is built, validated and shown, calling the functions directly with plain
 * objects and no mounted screen. Two factories supply a valid line block and head form, and a case
 * overrides just the fields it is about. The initials dictionary is loaded once beforehand,
 * because building heads and lines derives initials from names. Several cases compare key lists as
 * well as values, since the field order of the sent records is part of what they hold.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadInitials } from '../../shell/initials';
import {
  actionsFor, buildHead, buildLines, documentRequest, lineTitle, lineTotal, statusText, stockText,
  type LineBlock, type OrderHeadForm,
} from './order';

const block = (name: string, qty: string, price: string, extra: Partial<LineBlock> = {}): LineBlock => ({
  key: 1, StuffsName: name, StuffNo: 'M1', PlanCode: null, PlanName: null, StuffsNorms: 'Φ12', UnitName: '吨', BuyNumber: qty,
  BuyPrice: price, AllPrice: '', Brand: '沙钢', Rmark: '', ...extra,
});
/**
 * The empty `PlanName` makes `buildHead` leave out the plan fields, so a case that wants them has
 * to pass a name.
 */
const form = (extra: Partial<OrderHeadForm> = {}): OrderHeadForm => ({
  userAccount: '13800000002', userName: '李文静', InTime: '2026-03-05', ProjectNo: 'P001', ProjectName: '滨江花园二期',
  PlanName: '', PlanTotalNo: '', Remark: '备注', ...extra,
});

// The initials come from the pinyin dictionary, which the screens load before they build a record.
beforeAll(() => loadInitials());

describe('line total', () => {
  it.each([
    ['3', '2.5', '7.50'],
    ['', '2.5', '0.00'],
    ['3', '', '0.00'],
    ['0.1', '0.2', '0.02'],
    ['3', '0.1', '0.30'],
    ['1.005', '1', '1.01'],
    ['0.125', '0.1', '0.01'],
    ['123456789.12', '98765.4321', '12193263123115.38'],
    ['1.', '415.5', '415.50'],
    ['-2', '2.5', '-5.00'],
    ['1.2.3', '1', ''],
    ['abc', '1', ''],
  ])('%s × %s = %s', (q, p, want) => expect(lineTotal(q, p)).toBe(want));
});

describe('line checks', () => {
  // Two checks guard the quantity. "0.00" is a number but has no digit from 1 to 9, so `aboveZero`
  // refuses it; "-2" and "1.2.3" do contain such digits, so `isRealNum` has to refuse them.
  it.each([
    ['0', '1', '钢请输入正确的需用数量'],
    ['-2', '1', '钢请输入正确的需用数量'],
    ['0.00', '1', '钢请输入正确的需用数量'],
    ['1.2.3', '1', '钢请输入正确的需用数量'],
    ['', '1', '钢请输入正确的需用数量'],
    ['1', '', '钢请输入正确的单价'],
    ['1', 'null', '钢请输入正确的单价'],
    ['1', '1.2.3', '钢请输入正确的单价'],
  ])('quantity %j, price %j: %s', (q, p, message) => {
    expect(buildLines([block('钢', q, p)], 'new')).toEqual({ ok: false, message });
  });
  // A price of 0 passes because just the quantity must be above zero; a trailing dot as in "1." is
  // accepted too.
  it.each([['1.', '0'], ['0.5', '2.5'], ['10', '3980']])('quantity %j and price %j pass', (q, p) => {
    expect(buildLines([block('钢', q, p)], 'new').ok).toBe(true);
  });
  // The third block has an empty price and would fail as well, but the loop returns at the second,
  // so one message comes back and no lines.
  it('the first failing line stops, with its own name', () => {
    expect(buildLines([block('甲', '1', '1'), block('乙', '0', '1'), block('丙', '1', '')], 'new')).toEqual({
      ok: false, message: '乙请输入正确的需用数量',
    });
  });
  it('new lines are numbered -1, -2 in form order, fields in the sent order; "null" brand and number are empty', () => {
    // `AllPrice` is copied from the block, not recomputed, so the caller must have set it before
    // building.
    const r = buildLines([block('螺纹钢', '2', '3980', { AllPrice: '7960.00', Brand: 'null', StuffNo: 'null' }), block('水泥', '1', '460')], 'new');
    // Narrows the result to its success form for the compiler, and reports the refusal message if
    // the build failed.
    if (!r.ok) throw new Error(r.message);
    expect(r.lines.map((l) => l.VoucherBillCode)).toEqual([-1, -2]);
    // `toEqual` ignores the order of object keys, so the order is checked through the array of key
    // names.
    expect(Object.keys(r.lines[0]!)).toEqual(['StuffNo', 'StuffsName', 'StuffsNorms', 'Brand', 'StuffsPYM', 'UnitName', 'BuyNumber',
      'BuyPrice', 'AllPrice', 'Rmark', 'VoucherBillCode']);
    expect(r.lines[0]).toMatchObject({ StuffNo: '', Brand: '', StuffsPYM: 'LWG', AllPrice: '7960.00' });
  });
  it('modified lines carry the order key and no line number', () => {
    const r = buildLines([block('钢', '1', '1'), block('铁', '2', '2')], 'modify', 'CG1');
    if (!r.ok) throw new Error(r.message);
    // `in` tests that the key is absent, which a comparison with undefined would not tell apart
    // from a key holding undefined.
    expect(r.lines.every((l) => l.VoucherCode === 'CG1' && !('VoucherBillCode' in l))).toBe(true);
  });
});

describe('head and document request', () => {
  it('a new order without a plan name: no plan fields, no supplier, fields in the sent order, Stype last', () => {
    // The form does hold a supplier here; `buildHead` reads it for kind 'modify' alone, so no
    // Company field may appear.
    const h = buildHead(form({ supplier: { ID: '1', Name: 'x', No: '', Phone: '', User: '' } }), 'tok', 'new');
    expect(Object.keys(h)).toEqual(['InCode', 'InName', 'InTime', 'InStoreNo', 'PlanOver', 'JTranCost', 'YTranCost', 'ProjectCode',
      'ProjectName', 'VoucherDate', 'ProjectPYM', 'Step', 'FlowNode', 'Token', 'PlanState', 'Remark']);
    expect(h).toMatchObject({ InCode: '13800000002', VoucherDate: '2026-03-05', ProjectPYM: 'BJHYEQ', PlanOver: false, Token: 'tok' });
    const doc = documentRequest(h, [], true);
    expect(Object.keys(doc)).toEqual(['Body', 'Stuff', 'Stype']);
    expect(doc.Stype).toBe('1');
    expect(documentRequest(h, [], false).Stype).toBe('0');
    // Without the third argument the key itself is missing, which differs from the "0" sent for
    // false.
    expect('Stype' in documentRequest(h, [])).toBe(false);
  });
  it('a typed plan name with no total plan sends PlanTotalNo empty, after the project fields', () => {
    const h = buildHead(form({ PlanName: '补充计划' }), 'tok', 'new');
    // The eleven fixed fields take positions 0 to 10, ending with `ProjectPYM`, so the plan fields
    // fill 11 to 14, ahead of `Step`.
    expect(Object.keys(h).slice(11, 15)).toEqual(['PlanPurchName', 'PlanTotalName', 'PlanTotalNo', 'PlanPurchNamePYM']);
    expect(h).toMatchObject({ PlanPurchName: '补充计划', PlanTotalName: '补充计划', PlanTotalNo: '', PlanPurchNamePYM: 'BCJH' });
  });
  // An empty supplier `ID` drops the whole group, whatever the other fields hold. An empty `User`
  // still sends `CompanyUser` but leaves out its initials.
  it.each([
    [{ ID: '2', Name: '浙江建材', No: 'S2', Phone: '1', User: '刘总' }, ['CompanyID', 'CompanyName', 'CompanyNo', 'CompanyPYM', 'CompanyPhone', 'CompanyUser', 'CompanyUserPYM']],
    [{ ID: '2', Name: '浙江建材', No: 'S2', Phone: '1', User: '' }, ['CompanyID', 'CompanyName', 'CompanyNo', 'CompanyPYM', 'CompanyPhone', 'CompanyUser']],
    [{ ID: '', Name: '', No: '', Phone: '', User: '' }, []],
  ])('a modified order carries its key and the supplier only when held: %j', (supplier, fields) => {
    const h = buildHead(form({ VoucherCode: 'CG9', supplier }), 'tok', 'modify');
    const keys = Object.keys(h);
    // Takes what follows the order key. Were `VoucherCode` missing, `indexOf` would give -1 and
    // the slice would start at 0, so the comparison would fail.
    expect(keys.slice(keys.indexOf('VoucherCode') + 1)).toEqual(fields);
  });
  it('the supplier contact\'s initials read the surname, the supplier\'s name every character\'s common reading', () => {
    // The character 单 starts both names: it gives D in the supplier's name, through `initials`,
    // and S as a surname, through `nameInitials`. Swapping the two functions would break this
    // case.
    const h = buildHead(form({ VoucherCode: 'CG9', supplier: { ID: '3', Name: '单位建材', No: 'S3', Phone: '1', User: '单伟' } }), 'tok', 'modify');
    expect([h.CompanyPYM, h.CompanyUserPYM]).toEqual(['DWJC', 'SW']);
  });
});

describe('read side', () => {
  // Withdrawing needs a step above 0, `PlanState` 0 and an `AuditingCode` that is null, undefined
  // or empty. The last row has step 2 as well, but its `PlanState` is read first and decides the
  // text.
  it.each([
    [{ Step: 0, PlanState: 0, AuditingCode: null }, '未提交', { submit: true, withdraw: false, edit: true, delete: true }],
    [{ Step: 2, PlanState: 0, AuditingCode: '' }, '第2步审批中', { submit: false, withdraw: true, edit: false, delete: false }],
    [{ Step: 1, PlanState: 0, AuditingCode: '13800000001' }, '第1步审批中', { submit: false, withdraw: false, edit: false, delete: false }],
    [{ Step: 2, PlanState: 1, AuditingCode: '13800000003' }, '已审批(未入库)', { submit: false, withdraw: false, edit: false, delete: false }],
  ])('%j: %s', (o, text, actions) => {
    expect(statusText(o)).toBe(text);
    expect(actionsFor(o)).toEqual(actions);
  });
  it('the finished tab reads the state as stock-in', () => {
    expect([stockText({ PlanState: 0 }), stockText({ PlanState: 1 })]).toEqual(['未入库', '已入库']);
  });
  // White space is removed before counting, and the cut falls after 12 characters: the board's
  // name keeps 6 characters, "1830×" and "9", then gets dots. A name of exactly 12 stays whole. A
  // null name empties the title even when a quantity is there.
  it.each([
    [{ BuyNumber: '20', UnitName: '吨', StuffsName: 'HRB400 螺纹钢' }, '20吨,HRB400螺纹钢'],
    [{ BuyNumber: 5, UnitName: '张', StuffsName: '覆膜木胶合板 1830×915×15' }, '5张,覆膜木胶合板1830×9...'],
    [{ BuyNumber: 5, UnitName: '张', StuffsName: '一二三四五六七八九十壹贰' }, '5张,一二三四五六七八九十壹贰'],
    [{ BuyNumber: 5, UnitName: '张', StuffsName: null }, ''],
    [{ BuyNumber: 5, UnitName: null, StuffsName: '路检无值物料' }, '5,路检无值物料'],
    [{ BuyNumber: 5, UnitName: 'null', StuffsName: '路检无值物料' }, '5,路检无值物料'],
  ])('line title of %j', (d, want) => expect(lineTitle(d)).toBe(want));
});

/*
 * Follows a material from the picker to the purchase form: a plan line or dictionary item becomes
 * a pick, the cart keeps picks as JSON text in the store, and the form turns that text into
 * blocks. The cart tests share one launch store, so each clears it first. Null and '[]' are kept
 * apart throughout: null means that no picker has answered, '[]' that the cart exists but is
 * empty. The category tree of the dictionary is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { launchStore } from '../../runtime/stores';
import {
  CART_KEY, materialCart, pickFromItem, pickFromPlanLine, receivePicks, type MaterialPick, type PickTarget, type PlanLine, type StuffItem,
} from './cart';
import { categoryTree, type StuffType } from './tree';

const planLine = (name: string, extra: Partial<PlanLine> = {}): PlanLine => ({
  VoucherBillCode: 1, VoucherCode: 'ZL0001', PlanName: '钢筋计划', StuffNo: 'M1', StuffsName: name, StuffsPYM: 'X', UnitName: '吨',
  StuffsNorms: 'Φ12', Brand: '沙钢', PlanPrice: '3980', ...extra,
});
const item = (more: string | null, extra: Partial<StuffItem> = {}): StuffItem => ({
  StuffsId: 1, StuffNo: 'M7', StuffsName: '胶合板', Pym: 'JHB', UnitName: '张', Brand: null, StuffsNorms: '1830×915', Price: 68.5,
  StuffsNormsMore: more, ...extra,
});
/**
 * Built anew on each call, because `receivePicks` changes the target and its `blocks` array in
 * place.
 */
const target = (): PickTarget => ({ blocks: [], added: 0, PlanName: '', PlanTotalNo: '', showHeading: false });

describe('picks', () => {
  it('a plan line gives a pick in field order with its plan', () => {
    const p = pickFromPlanLine(planLine('螺纹钢'), 'id1');
    // Key order matters here because `JSON.stringify` writes the fields in the order in which they
    // were set.
    expect(Object.keys(p)).toEqual(['StuffNo', 'StuffsName', 'Brand', 'UnitName', 'Price', 'StuffsNorms', 'VoucherCode', 'PlanName', 'ID']);
    expect(p).toMatchObject({ Brand: '沙钢', Price: '3980', VoucherCode: 'ZL0001', PlanName: '钢筋计划', ID: 'id1' });
  });
  it.each<[string, Partial<PlanLine>]>([
    ['null', { StuffNo: null, Brand: null, UnitName: null, PlanPrice: null, StuffsNorms: null }],
    ['the text "null"', { StuffNo: 'null', Brand: 'null', UnitName: 'null', PlanPrice: 'null', StuffsNorms: 'null' }],
  ])('a line whose number, brand, unit, price and norms are %s gives empty texts, on the pick and on the form', (_, absent) => {
    const p = pickFromPlanLine(planLine('路检无值物料', absent), 'id2');
    expect(p).toMatchObject({ StuffNo: '', Brand: '', UnitName: '', Price: '', StuffsNorms: '' });
    const t = target();
    // Puts the absent values back over the cleaned pick, so the form's own conversion is tested
    // too. `Price` is set by hand because the plan line calls that field `PlanPrice`.
    receivePicks(t, JSON.stringify([{ ...p, ...absent, Price: absent.PlanPrice }]));
    expect(t.blocks[0]).toMatchObject({ StuffNo: '', Brand: '', UnitName: '', BuyPrice: '', StuffsNorms: '' });
  });
  it.each([
    ['A\nB\nC', 'C', 'C'],
    ['A\r\nB', 'B', 'B'],
    [null, 'whatever', ''],
    ['', null, ''],
  ])('a dictionary item with alternatives %j and choice %j has the norms %j, no plan', (more, chosen, norms) => {
    // The choice counts only when the item has alternatives: with null, 'whatever' is dropped and
    // the norms are empty, although the item has norms of its own.
    const p = pickFromItem(item(more), chosen, 'id');
    expect(p).toMatchObject({ StuffsNorms: norms, VoucherCode: null, PlanName: null, Brand: '', Price: '68.5' });
  });
});

describe('the cart in the per-launch store', () => {
  const text = (picks: MaterialPick[]) => JSON.stringify(picks);
  it('collects the pickers\' answers in order; the same line twice stands twice; remove by id; hand-over of the stored text', () => {
    const cart = materialCart();
    cart.clear();
    expect(cart.handOver()).toBeNull();
    const a = pickFromPlanLine(planLine('甲'), 'a');
    cart.add(text([a, pickFromPlanLine(planLine('乙'), 'b')]));
    const list = cart.add(text([pickFromPlanLine(planLine('甲'), 'c')]));
    // Picks are told apart by `ID` alone, so 'a' and 'c' stay separate entries for the same
    // material.
    expect(list.map((p) => p.ID)).toEqual(['a', 'b', 'c']);
    // Read from the store itself, to show that `add` saved the list and didn't just return it.
    expect(JSON.parse(launchStore.getItem(CART_KEY)!)).toHaveLength(3);
    // Removing by id takes out 乙 and leaves both 甲 entries, which removing by material could not
    // tell apart.
    expect(cart.remove('b').map((p) => p.StuffsName)).toEqual(['甲', '甲']);
    cart.remove('a');
    cart.remove('c');
    // Every pick removed: the hand-over still carries the empty array.
    expect(cart.handOver()).toBe('[]');
  });
  it('an empty StrCode still stores the cart; a new opening starts empty', () => {
    const cart = materialCart();
    cart.clear();
    // The empty text parses to no picks, but `add` writes the list regardless, which turns the
    // stored value from null into '[]'.
    expect(cart.add('')).toEqual([]);
    expect(cart.handOver()).toBe('[]');
    cart.clear();
    expect(cart.read()).toBeNull();
  });
});

describe('hand-over to the form', () => {
  it('adds a block per pick after the held ones; plan follows the last pick and empties on a dictionary pick', () => {
    const t = target();
    receivePicks(t, JSON.stringify([pickFromPlanLine(planLine('甲', { Brand: null, StuffNo: null }), '1')]));
    expect(t).toMatchObject({ added: 1, PlanName: '钢筋计划', PlanTotalNo: 'ZL0001', showHeading: true });
    expect(t.blocks[0]).toMatchObject({ StuffsName: '甲', Brand: '', StuffNo: '', BuyPrice: '3980', BuyNumber: '', AllPrice: '',
      PlanCode: 'ZL0001', StuffsNorms: 'Φ12', UnitName: '吨' });
    // Stands for a quantity typed by the user; the second hand-over must leave it alone.
    t.blocks[0]!.BuyNumber = '5';
    receivePicks(t, JSON.stringify([pickFromPlanLine(planLine('乙'), '2'), pickFromItem(item('A\nB'), 'B', '3')]));
    // Keys go on from `added`, not from the position, so the second hand-over gives 2 and 3 after
    // the first block's 1.
    expect(t.blocks.map((b) => [b.key, b.StuffsName, b.BuyNumber])).toEqual([[1, '甲', '5'], [2, '乙', ''], [3, '胶合板', '']]);
    // The head is overwritten by each pick in turn: 乙 sets its plan, then the dictionary pick,
    // whose plan is null, empties both fields.
    expect([t.PlanName, t.PlanTotalNo]).toEqual(['', '']);
    // The block keeps the real null as its plan code, while the head shows an empty text.
    expect(t.blocks[2]).toMatchObject({ StuffsNorms: 'B', BuyPrice: '68.5', PlanCode: null });
  });
  it('an empty cart shows the heading and adds nothing', () => {
    const t = target();
    receivePicks(t, '[]');
    // The heading is set before the loop over the picks, so it shows even when there are none.
    expect(t).toMatchObject({ showHeading: true, added: 0, blocks: [] });
  });
});

describe('category tree', () => {
  // Codes and parent codes mix numbers and texts, and 螺纹钢 comes before its parent 钢材, so neither
  // type nor order may matter. Parent 0 marks a top category; 98 exists nowhere, and 7 and 8 name
  // each other.
  const rows: StuffType[] = [
    { BM: 11, FBM: '1', StuffTypeName: '螺纹钢' },
    { BM: '1', FBM: 0, StuffTypeName: '钢材' },
    { BM: 311, FBM: 31, StuffTypeName: '木胶合板' },
    { BM: 3, FBM: '0', StuffTypeName: '木材' },
    { BM: 31, FBM: 3, StuffTypeName: '模板' },
    { BM: 12, FBM: 1, StuffTypeName: '圆钢' },
    { BM: 99, FBM: 98, StuffTypeName: '孤儿' },
    { BM: 7, FBM: 8, StuffTypeName: '环甲' },
    { BM: 8, FBM: 7, StuffTypeName: '环乙' },
  ];
  // Reduces a node to its label, or to a pair of label and children, so the nesting can be
  // compared at a glance.
  const shape = (ns: ReturnType<typeof categoryTree>): unknown => ns.map((n) => (n.children.length ? [n.label, shape(n.children)] : n.label));
  it('places children under their parents at any depth, in answer order; orphans and cycles are left out', () => {
    expect(shape(categoryTree(rows))).toEqual([['钢材', ['螺纹钢', '圆钢']], ['木材', [['模板', ['木胶合板']]]]]);
  });
  it('a category that is its own parent stands once, without looping', () => {
    // Code 2 occurs twice: 'b' sits under 1, and 'c' names its own code as parent. It is placed
    // once, under 'b', and the descent ends there.
    const t = categoryTree([{ BM: 1, FBM: 0, StuffTypeName: 'a' }, { BM: 2, FBM: 1, StuffTypeName: 'b' }, { BM: 2, FBM: 2, StuffTypeName: 'c' }]);
    expect(shape(t)).toEqual([['a', [['b', ['c']]]]]);
  });
});

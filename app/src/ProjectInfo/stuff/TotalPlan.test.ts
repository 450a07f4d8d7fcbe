/*
 * Plays through the material cart: picks from the dictionary tree are kept as JSON in
 * `launchStore` under CART_KEY, counted by the badge, and handed to the opener in one `refresh`
 * event when 确定 closes the cart. `openCart` prepares the store, the screen and a listener on the
 * opener, so a test can follow a pick through all of them. The server is shared, while the screen
 * is unmounted after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { findWindow, on } from '../../runtime/windows';
import { launchStore } from '../../runtime/stores';
import { CART_KEY } from '../../components/purchase/cart';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server?.close());
/** The screen of the running test; unmounted after it, whatever its outcome. */
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
});

const C = 'ProjectInfo/stuff/TotalPlan';
const win = (id: string) => document.querySelector(`[data-window="${id}"]`) as HTMLElement | null;
const within = (id: string, sel: string) => [...(win(id)?.querySelectorAll<HTMLElement>(sel) ?? [])];
const texts = (id: string, sel: string) => within(id, sel).map((e) => e.textContent?.trim() ?? '');
function tapText(id: string, sel: string, text: string) {
  const el = within(id, sel).find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no "${text}" in ${id} ${sel}`);
  el.click();
}
const badge = () => within(C, '.van-badge')[0]?.textContent;
/**
 * Searches the whole document, unlike the helpers above, so it does not matter whether the popup
 * is drawn inside the cart's window element.
 */
const popRows = () => [...document.querySelectorAll<HTMLElement>('.cart-pick')];

async function openCart() {
  // A leftover entry is planted before the screen opens, so finding null afterwards proves that
  // opening clears the store and not merely that it was empty.
  launchStore.setItem(CART_KEY, '[{"ID":"old"}]');
  const m = (mounted = await openScreen(server, C, { account: DEMO.clerk, opener: 'ProjectInfo/stuff/Form', params: { proNo: 'P004' } }));
  const answers: unknown[] = [];
  // Keeps the payloads and not just a count, so an empty cart handed over can be told from nothing
  // being sent.
  on(findWindow('ProjectInfo/stuff/Form')!, 'refresh', (p) => answers.push(p));
  return { m, answers };
}

describe('material cart', () => {
  it('starts empty; the dictionary tree stands once however often its tab is tapped, children under parents at any depth', async () => {
    const { m } = await openCart();
    expect(launchStore.getItem(CART_KEY)).toBeNull();
    await until(() => texts(C, '.cart-plan').length === 1);
    expect(badge()).toBe('0');
    expect(texts(C, '.cart-plan')).toEqual(['计划1.综合楼模板计划']);
    // If each tap added the tree again, three taps would leave twelve top nodes where four are
    // expected.
    for (let i = 0; i < 3; i++) {
      tapText(C, '.van-tab', '物料字典');
      await m.settle(10);
    }
    await until(() => texts(C, '.tree-text').length === 4);
    expect(texts(C, '.tree-text')).toEqual(['钢材', '水泥及混凝土', '木材及模板', '五金电料']);
    // Looked up afresh on each call, because 模板 is listed only after its parent is unfolded. The
    // match is exact, since 模板 is also part of the name 木材及模板.
    const node = (name: string) => within(C, '.tree-node').find((n) => n.querySelector('.tree-text')?.textContent === name)!;
    (node('钢材').querySelector('[data-testid="tree-toggle"]') as HTMLElement).click();
    (node('木材及模板').querySelector('[data-testid="tree-toggle"]') as HTMLElement).click();
    await m.settle(10);
    (node('模板').querySelector('[data-testid="tree-toggle"]') as HTMLElement).click();
    await m.settle(10);
    expect(texts(C, '.tree-text')).toEqual(['钢材', '螺纹钢', '圆钢', '水泥及混凝土', '木材及模板', '模板', '木胶合板', '竹胶合板', '方木', '五金电料']);
    // The depths run parallel to the names above: 木胶合板 and 竹胶合板 stand at 2 under 模板 at 1, and 方木
    // goes back to 1.
    expect(within(C, '.tree-node').map((n) => n.dataset.depth)).toEqual(['0', '1', '1', '0', '0', '1', '2', '2', '1', '0']);
  });

  it('a dictionary pick with its chosen alternative; remove from the popup; "确定" hands over even an emptied cart', async () => {
    const { m, answers } = await openCart();
    tapText(C, '.van-tab', '物料字典');
    await until(() => texts(C, '.tree-text').length === 4);
    // A tap on the label opens the material list of the node, whereas the toggle used in the test
    // before only unfolds it.
    (within(C, '.tree-node').find((n) => n.textContent?.includes('木材及模板'))!.querySelector('.tree-label') as HTMLElement).click();
    await until(() => within('StuffList', '.mp-row').length === 3);
    expect(findWindow('StuffList')!.params).toEqual({ Code: 3 });
    // Nothing ticked: the picker says so and stays.
    tapText('StuffList', 'button', '确定');
    await until(() => m.dialogs.shown.includes('还未选择物料'));
    expect(findWindow('StuffList')).toBeTruthy();
    const row = within('StuffList', '.mp-row')[0]!;
    const radios = [...row.querySelectorAll<HTMLElement>('.van-radio')];
    expect(radios.map((r) => r.textContent)).toEqual(['1830×915×12', '1830×915×15', '1830×915×18']);
    // Choosing an alternative also ticks its row: the count becomes 1 without a tap on the row
    // body.
    radios[2]!.click();
    await m.settle(10);
    expect(texts('StuffList', '.mp-count')).toEqual(['已选择：1']);
    // 全选 ticks every row; unticking it clears them.
    within('StuffList', '.mp-bar .van-checkbox')[0]!.click();
    await m.settle(10);
    expect(texts('StuffList', '.mp-count')).toEqual(['已选择：3']);
    within('StuffList', '.mp-bar .van-checkbox')[0]!.click();
    await m.settle(10);
    expect(texts('StuffList', '.mp-count')).toEqual(['已选择：0']);
    radios[2]!.click();
    within('StuffList', '.mp-row .mp-body')[2]!.click();
    await m.settle(10);
    tapText('StuffList', 'button', '确定');
    await until(() => !findWindow('StuffList') && badge() === '2');
    (within(C, '[data-testid="cart-open"]')[0]!).click();
    await m.settle(10);
    expect(popRows().map((r) => r.textContent?.trim())).toEqual(['覆膜木胶合板1830×915×18', '松木方木']);
    const stored = JSON.parse(launchStore.getItem(CART_KEY)!);
    // The chosen alternative becomes StuffsNorms, while 松木方木, ticked by its body alone, gets an
    // empty string. Dictionary picks belong to no plan, hence the two nulls.
    expect(stored.map((p: any) => [p.StuffsNorms, p.VoucherCode, p.PlanName])).toEqual([['1830×915×18', null, null], ['', null, null]]);
    // The first row is deleted twice, because the second pick moves up once the first is gone.
    for (let i = 0; i < 2; i++) {
      (popRows()[0]!.querySelector('[data-testid="pick-delete"]') as HTMLElement).click();
      await m.settle(10);
    }
    expect(badge()).toBe('0');
    tapText(C, 'button', '确定');
    await until(() => answers.length === 1 && !findWindow(C));
    expect(answers).toEqual([{ StrCode: '[]' }]);
  });

  it('"确定" before any picker answered sends nothing and closes the cart', async () => {
    const { m, answers } = await openCart();
    tapText(C, 'button', '确定');
    await until(() => !findWindow(C));
    await m.settle(10);
    // Unlike the cart emptied by hand, which answers with '[]', a cart that no picker has filled
    // sends no event at all; the settle above gives a late one time to arrive.
    expect(answers).toEqual([]);
  });
});

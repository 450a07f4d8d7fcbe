/*
 * Opens two stock issue screens in turn against one test server and puts both through the same
 * scenario: the sample card must be drawn, the filter panel must open with its default labels, and
 * the buttons tapped must cause no request besides the login. The request recorder lives for the
 * whole run and is restored after the last test, while the mounted screen is dropped after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, type MountedScreen } from '../../testing/screen';
import { recordRequests, tap } from '../../components/approval/testing';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
});

describe.each(['ProjectInfo/stuff/OutStoreList', 'ProjectInfo/stuff/TpStoreList'])('%s', (address) => {
  it('shows the stock issue sample; its panel only closes and nothing is sent', async () => {
    m = await openScreen(server, address);
    await m.settle();
    // The login of the test itself goes first.
    const before = req.sent.filter((r) => r.path !== '/api/SysUser/Login').length;
    const el = document.querySelector<HTMLElement>(`[data-address="${address}"]`)!;
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('材料出库');
    const card = el.querySelector('.out-card')!.textContent!;
    for (const part of ['材料名称：', '出库数量：', '库存数量：', '单价：', '规格：', '操作人：', '执行入库']) expect(card).toContain(part);
    tap('筛选');
    await m.settle();
    const panel = document.querySelector<HTMLElement>('.filter-panel')!;
    expect(panel.textContent).toContain('查询筛选条件');
    expect(panel.textContent).toContain('全部项目');
    expect(panel.textContent).toContain('全部供应商');
    expect(panel.querySelector<HTMLInputElement>('.van-search input')!.placeholder).toBe('请输入姓名拼音查询');
    tap('确定', 'button', panel);
    tap('执行入库', 'button', el);
    await m.settle();
    // Counted after both taps and a settle, so a request started by either button has had time to
    // be recorded; the next line pins the count taken at opening to zero as well.
    expect(req.sent.filter((r) => r.path !== '/api/SysUser/Login')).toHaveLength(before);
    expect(before).toBe(0);
  });
});

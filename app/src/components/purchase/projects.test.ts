/*
 * Opens five project choosers against a test server and runs the same scenario on each: load,
 * filter, then pick a row. The server and the request recorder are shared by the cases, while each
 * case mounts its own screen and the hook after it unmounts that screen. The rows are read from
 * the page, the traffic from the recorder and the navigation from the top of the window stack.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { stack } from '../../runtime/windows';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests } from '../approval/testing';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
// Runs after a failed case too, so its screen does not stay mounted for the next one; `m` is still
// null if opening failed.
afterEach(() => {
  m?.host.unmount();
  m = null;
});

// The project lists of the payment screens, the stock-in's, the order list's and the stock's: the same rows, each
// opening its own screen.
describe.each([
  ['ProjectInfo/PayMoney/PayPojectList', '选择项目申请', '付款', 'ProjectInfo/PayMoney/PayMoneyApply'],
  ['ProjectInfo/PayMoney/PlanProjectList', '选择项目申请', '计划', 'ProjectInfo/PayMoney/PlanList'],
  ['ProjectInfo/stuff/InStoreProject', '请选择所在项目', '计划', 'ProjectInfo/stuff/InStoreList'],
  ['ProjectInfo/stuff/ProjectPlan2', '选择项目查询', '采购', 'ProjectInfo/stuff/ApplyPurchaseList'],
  ['ProjectInfo/stuffSel/StorageProject', '选择项目', '库存', 'ProjectInfo/stuffSel/TotalStorage'],
])('%s', (address, title, mark, opens) => {
  // Looked up again on each call, so a re-render cannot leave the test holding a stale element.
  const el = () => document.querySelector<HTMLElement>(`[data-address="${address}"]`)!;
  const rows = () => [...el().querySelectorAll<HTMLElement>('.project-row')].map((r) => r.textContent!.trim());

  it(`lists the projects as "${mark}" rows, filters them by name or initials on the phone, and a row opens its screen`, async () => {
    // The recorder outlives a case, so without this the exact request lists below would include
    // earlier screens' requests.
    req.clear();
    m = await openScreen(server, address);
    await until(() => rows().length > 0 && m!.dialogs.waitingOpen() === 0);
    expect(el().querySelector('.van-nav-bar__title')!.textContent).toBe(title);
    expect(req.to('/api/Project/SelectProjectByName')).toEqual([{ path: '/api/Project/SelectProjectByName', body: { Value1: '', token: expect.any(String) } }]);
    expect(rows()[0]).toBe(`${mark}1.滨江花园二期`);
    const search = el().querySelector<HTMLInputElement>('.van-search input')!;
    search.value = 'cnws';
    // Assigning `value` from code fires no event, so the input event must be sent by hand for the
    // filter to react.
    search.dispatchEvent(new Event('input'));
    await m.settle();
    // The row keeps its number 2 from the full list; filtering does not renumber.
    expect(rows()).toEqual([`${mark}2.城南污水处理厂`]);
    // Still the one request from loading: typing in the search field sent nothing.
    expect(req.to('/api/Project/SelectProjectByName')).toHaveLength(1);
    el().querySelector<HTMLElement>('.project-row')!.click();
    await until(() => stack.at(-1)!.address === opens);
    expect(stack.at(-1)!.params).toEqual({ ProNo: 'P002', ProName: '城南污水处理厂' });
  });
});

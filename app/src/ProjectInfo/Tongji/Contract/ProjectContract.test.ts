/*
 * Drives the project list and its chart screen against a test server, with two browser globals
 * replaced for the whole run. The fetch wrapper notes each path in `sent` before passing the call
 * on, so the tests can tell a filter working on loaded rows from one that asks the server again.
 * Both replacements are undone after the last test. The second test opens the chart screen
 * directly, with a project number that yields no figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testing';
import { openScreen, until } from '../../../testing/screen';
import { stack } from '../../../runtime/windows';
import BarChart from '../../../components/report/BarChart.vue';
import { chartsOf } from './contractCharts';

let server: TestServer;
const sent: string[] = [];
const realFetch = globalThis.fetch;
// The test browser draws nothing: a 2d context that accepts every call stands in for the canvas.
const realContext = HTMLCanvasElement.prototype.getContext;
/**
 * Keys that were set read back as stored, and `canvas` leads to its element. Any other key yields
 * a function whose result has `width` and `addColorStop`, so text measuring and gradient calls get
 * an object they can use.
 */
function stubContext(canvas: HTMLCanvasElement) {
  const kept: Record<string | symbol, unknown> = { canvas };
  const call = () => ({ width: 0, addColorStop() {} });
  return new Proxy(kept, {
    get: (t, k) => (k in t ? t[k] : call),
    // The trap has to return true: in strict code an assignment through a proxy throws when its
    // set trap returns a falsy value.
    set: (t, k, v) => ((t[k] = v), true),
  });
}
beforeAll(async () => {
  server = await startTestServer();
  // This row brings the list to the five titles the first test waits for.
  server.db.prepare("INSERT INTO projects (ProjectNo, ProjectName, PYM) VALUES ('P009', '无合同项目', 'WHTXM')").run();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return stubContext(this);
  } as never;
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
    sent.push(new URL(String(url)).pathname);
    return realFetch(url as RequestInfo, init);
  }) as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  HTMLCanvasElement.prototype.getContext = realContext;
  // `server` is still undefined when its start failed, hence the optional call.
  await server?.close();
});

const titles = () => [...document.querySelectorAll('.app-window.is-top .contract-title')].map((t) => t.textContent);
const top = () => stack[stack.length - 1]!;
const typeSearch = (text: string) => {
  const el = document.querySelector<HTMLInputElement>('.app-window.is-top input[placeholder="请输入项目名称/拼音查询"]')!;
  el.value = text;
  // Setting `value` from script fires no event, so the input event is dispatched by hand.
  el.dispatchEvent(new Event('input'));
};

describe('ProjectContract and ContractEchart', () => {
  it('filters the projects on the phone by name or initials, and a row opens the charts of its project', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/Contract/ProjectContract');
    await until(() => titles().length === 5 && m.dialogs.waitingOpen() === 0);
    expect(titles()[0]).toBe('1.滨江花园二期');
    // The count before filtering is the baseline; the same count after two searches shows that
    // they sent no list request.
    const loads = sent.filter((p) => p === '/api/Project/SelectProjectByName').length;
    expect(loads).toBe(1);

    typeSearch('jbdq');
    await m.settle();
    expect(titles()).toEqual(['3.江北大桥引线工程']);
    typeSearch('科技');
    await m.settle();
    expect(titles()).toEqual(['4.科技园综合楼']);
    expect(sent.filter((p) => p === '/api/Project/SelectProjectByName').length).toBe(loads);

    typeSearch('');
    await m.settle();
    (document.querySelectorAll<HTMLElement>('.app-window.is-top .contract-row')[0]!).click();
    await until(() => top().address.endsWith('Contract/ContractEchart'));
    expect(top().params).toEqual({ ProNo: 'P001', ProName: '滨江花园二期' });
    await until(() => sent.includes('/api/Analysis/SelectContractEchart'));
    // A path is recorded before its answer arrives, so the charts need further time after the wait
    // above.
    await m.settle(100);
    const charts = m.host.findAllComponents(BarChart).map((c) => c.props('data'));
    expect(charts).toEqual(chartsOf({
      InMoney: '1000000.00', AcceptMoney: '425000.00', InTicket: '500000.00', InPer: '42.50%', InNum: 1,
      OutMoney: '3000000.00', PayMoney: '40000.00', OutTicket: '40000.00', OutPer: '1.33%', OutNum: 2,
    }));
    // The expectation above runs through `chartsOf` itself, so this literal pins the conversion:
    // 425000 of 1000000 is "42.50%", and the chart gets "42.50".
    expect(charts[0]!.values[3]).toBe('42.50');
    expect(m.host.findAll('.contract-charts .report-chart canvas')).toHaveLength(2);
    expect(m.host.find('.contract-charts .report-empty').element.getAttribute('style')).toContain('display: none');
    m.host.unmount();
  });

  it('shows 暂无数据 and two blank chart areas for a project without figures', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/Contract/ContractEchart', { params: { ProNo: 'P999', ProName: 'x' } });
    await until(() => m.host.find('.contract-charts .report-empty').isVisible());
    // Both chart components stay mounted and receive null as data, not a chart of zeros.
    expect(m.host.findAllComponents(BarChart).map((c) => c.props('data'))).toEqual([null, null]);
    expect(m.host.findAll('.contract-charts .report-chart')).toHaveLength(2);
    m.host.unmount();
  });
});

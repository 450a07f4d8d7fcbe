/*
 * Covers report screens reached by address alone: one with a project filter, one whose rows open a
 * detail window, and four that show only a heading and the text for no data. `req.sent` grows
 * through all tests, so they compare the last entry or the change in length. The window stack
 * shows what a tap opened and with which parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { recordRequests, tableRows, tap } from '../../components/report/testing';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const cards = () => [...document.querySelectorAll('.app-window.is-top .fin-card')].map((c) => c.textContent!.replace(/\s+/g, ''));
const top = () => stack[stack.length - 1]!;

describe('report screens without a tile', () => {
  it('projectattTJ sends empty dates at start and shows wages and attendance per project', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/projectattTJ');
    await until(() => cards().length === 4 && m.dialogs.waitingOpen() === 0);
    expect(req.sent.at(-1)).toEqual({
      path: '/api/Analysis/SelectProjectAttendAllTJ', fields: { Value1: '', Value2: '', Value3: '', token: expect.any(String) },
    });
    // The patterns fix the order and form of the figures, wages with two decimals, and leave the
    // amounts open.
    expect(cards()[0]).toMatch(/^1\.滨江花园二期总工资：\d+\.\d{2}总考勤：[\d.]+$/);
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    tap('项目名称', '.van-cell__title span');
    await m.settle();
    tap('科技园综合楼', '.search-select-list .van-cell__title span');
    tap('查询', '.filter-foot button');
    await until(() => req.sent.at(-1)?.fields.Value1 === 'P004' && cards().length === 1);
    expect(cards()[0]).toMatch(/^1\.科技园综合楼/);
    m.host.unmount();
  });

  it('hoursEmpYue sends all six filters empty, lists its rows, and a tap anywhere on a row opens the empty detail', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/hoursEmpYue');
    // More than one row means that data has arrived below the heading.
    await until(() => tableRows().length > 1);
    expect(req.sent.at(-1)).toEqual({
      path: '/api/Analysis/SelectHoursByUserNoDate',
      fields: { Value1: '', Value2: '', Value3: '', Value4: '', Value5: '', Value6: '', token: expect.any(String) },
    });
    expect(tableRows()[0]).toEqual(['序号', '姓名', '年月', '月汇总(小时)', '工资']);
    const first = tableRows()[1]!;
    expect(first[0]).toBe('1');
    expect(first[2]).toMatch(/^\d{4}年\d{1,2}月$/);
    // `find` gives a wrapper even when nothing matches, and asking that for visibility throws; so
    // existence comes first, and a missing indicator counts as hidden.
    expect(m.host.find('.report-preloader').exists() && m.host.find('.report-preloader').isVisible()).toBe(false);

    const windows = stack.length;
    // The click lands on an inner cell and has to bubble up to the row.
    document.querySelectorAll<HTMLElement>('.app-window.is-top .report-row')[1]!.querySelectorAll<HTMLElement>('.report-cell')[1]!.click();
    await until(() => top().address.endsWith('empHoursDetail') && m.text().includes('加班明细信息'));
    // The detail opens as one more window on top of the list.
    expect(stack.length).toBe(windows + 1);
    // Only the employee is passed on; the other parameters arrive as null because the list was
    // queried without filters.
    expect(top().params).toMatchObject({ uNo: 'E0001', pNo: null, sTime: null, eTime: null, ztbs: null, ffzt: null });
    expect(tableRows()).toEqual([['序号', '姓名', '小时', '时薪', '加班日期']]);
    expect(m.text()).toContain('暂无数据');
    m.host.unmount();
  });

  // Columns are the screen's name, its title and its table heading.
  it.each([
    ['empattendDetail', '考勤明细信息', ['序号', '姓名', '工天', '日薪', '工作日期']],
    ['proborrowYue', '项目借款月汇总', ['序号', '姓名', '年月', '借款总额']],
    ['proborrowDetail', '项目借款明细信息', ['序号', '姓名', '借款金额', '借款日期']],
    ['empSalaryTJ', '员工工资统计', ['序号', '工种', '人数']],
  ])('%s shows its title, its heading and 暂无数据 without a request', async (name, title, heads) => {
    // Earlier tests have filled the list, so the comparison starts from its present length.
    const before = req.sent.length;
    const m = await openScreen(server, `ProjectInfo/Tongji/${name}`);
    // With no request or row to wait for, a fixed pause gives a wrong request the time to appear.
    await m.settle();
    expect(m.text()).toContain(title);
    expect(tableRows()).toEqual([heads]);
    expect(m.text()).toContain('暂无数据');
    expect(req.sent).toHaveLength(before);
    m.host.unmount();
  });
});

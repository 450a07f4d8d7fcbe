/*
 * Checks the loan report per project with open dates, with only an end date, and with dates in the
 * wrong order. Unlike a report that demands a full period, it sends empty dates as they are. The
 * steps build on one another: the last one reuses the end date set before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests, setDate, tap } from '../../components/report/testing';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  server.db.prepare("INSERT INTO projects (ProjectNo, ProjectName, PYM, ContractMoney) VALUES ('P009', '空项目', 'KXM', '100')").run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

/**
 * All white space is removed, so the expected texts do not depend on the layout of the template.
 */
const cards = () => [...document.querySelectorAll('.app-window.is-top .fin-card')].map((c) => c.textContent!.replace(/\s+/g, ''));

describe('projectBorTJ', () => {
  it('lists the loans per project of the seed with empty dates, then a project without loans shows 暂无数据; an end before the start is refused', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/projectBorTJ');
    await until(() => cards().length > 0);
    expect(req.sent.at(-1)).toEqual({
      path: '/api/Analysis/SelectLoanByYear', fields: { Value1: '', Value2: '', Value3: '', token: expect.any(String) },
    });
    // 2000.00 borrowed less 0.00 repaid leaves 2000.00 owed.
    expect(cards()).toEqual(['1.城南污水处理厂借款金额：2000.00还款金额：0.00总欠款额：2000.00']);
    expect(m.dialogs.waitingOpen()).toBe(0);

    tap('查询', '.van-nav-bar__text');
    await m.settle();
    tap('项目名称', '.van-cell__title span');
    await m.settle();
    tap('空项目', '.search-select-list .van-cell__title span');
    // Only the end is set; the empty start must reach the server as an empty string.
    setDate(m.host, 1, '2026-01-31');
    tap('查询', '.filter-foot button');
    await until(() => m.text().includes('暂无数据'));
    expect(req.sent.at(-1)!.fields).toEqual({ Value1: 'P009', Value2: '', Value3: '2026-01-31', token: expect.any(String) });
    expect(cards()).toEqual([]);

    // An end before the start is refused and nothing is sent.
    const sent = req.sent.length;
    // The end is still 2026-01-31, so this start comes one day after it.
    setDate(m.host, 0, '2026-02-01');
    tap('查询', '.filter-foot button');
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['结束时间不能早于开始时间']);
    // The extra time lets a request sent by mistake show up before the count is compared.
    await m.settle();
    expect(req.sent.length).toBe(sent);
    m.host.unmount();
  });
});

/*
 * Checks the head count per work type, first for all projects and then for one inserted project
 * that has no staff. The second query goes through the filter panel, so it also covers the way
 * from a chosen project name to its number in the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests, tableRows, tap } from '../../components/report/testing';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  server.db.prepare("INSERT INTO projects (ProjectNo, ProjectName, PYM) VALUES ('P009', '空项目', 'KXM')").run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

describe('employeeTJ', () => {
  it('shows the head count of the seed by work type with its total; a project without staff shows 0 and 暂无数据', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/employeeTJ');
    // The heading and the total row are there even without data, so only a third row shows that
    // figures have arrived.
    await until(() => tableRows().length > 2);
    expect(req.sent.at(-1)).toEqual({ path: '/api/Analysis/SelectAnalysisEmployee', fields: { Value1: '', token: expect.any(String) } });
    // Five types with 20 people and one with 21 make 5 × 20 + 21 = 121.
    expect(tableRows()).toEqual([
      ['序号', '工种', '人数'],
      ['1', '木工', '20'], ['2', '钢筋工', '20'], ['3', '泥瓦工', '20'], ['4', '电工', '20'], ['5', '焊工', '20'], ['6', '普工', '21'],
      ['', '', '合计：121'],
    ]);
    expect(m.dialogs.waitingOpen()).toBe(0);

    tap('查询', '.van-nav-bar__text');
    await m.settle();
    tap('项目名称', '.van-cell__title span');
    await m.settle();
    // The list shows the name, while the request must carry the number P009.
    tap('空项目', '.search-select-list .van-cell__title span');
    tap('查询', '.filter-foot button');
    await until(() => req.sent.at(-1)?.fields.Value1 === 'P009' && m.text().includes('暂无数据'));
    // The total row stays and reads 0 when there are no work types.
    expect(tableRows()).toEqual([['序号', '工种', '人数'], ['', '', '合计：0']]);
    m.host.unmount();
  });
});

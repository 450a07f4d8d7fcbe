/*
 * Follows one employee's attendance from the yearly total to the months and on to the single days,
 * checking at each step the request sent, the parameters of the opened window and the rows shown.
 * The employee is inserted with known records, so the figures do not depend on other data.
 * Requests collect in `req.sent` across both tests, which is why the second looks at the last
 * entry and not at a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { SetStartYear, setDateValue } from '../../shell/helpers';
import { recordRequests, tableRows, tap } from '../../components/report/testing';

let server: TestServer;
const req = recordRequests();
/**
 * Today's date serves both as the date of the inserted records and as the expected end of the
 * period.
 */
const day = setDateValue();
/**
 * Number drops leading zeros, so "2024-03-05" gives 2024 and 3, the form in which the month row
 * and the window parameters show them.
 */
const [y, mo] = day.split('-').map(Number) as [number, number];
beforeAll(async () => {
  server = await startTestServer();
  // An employee of the test's own, with one and a half days on two projects today.
  server.db.prepare("INSERT INTO employees (UserNo, Name, PYM, Sex, CheckZT, ZTBS) VALUES ('E7001', '测试甲', 'CSJ', '女', 1, 1)").run();
  const add = server.db.prepare(
    "INSERT INTO attendance (UserNo, UserName, WorkCount, WorkTime, ProjectNo, ProjectName) VALUES ('E7001', '测试甲', ?, ?, ?, ?)",
  );
  // The two records add up to 1 + 0.5 = 1.5, the total expected in the year and month tables; the
  // day list shows them apart again.
  add.run(1, day, 'P001', '滨江花园二期');
  add.run(0.5, day, 'P002', '城南污水处理厂');
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const typeName = (text: string) => {
  const el = document.querySelector<HTMLInputElement>('input[placeholder="请输入姓名查询出勤统计和详细"]')!;
  el.value = text;
  el.dispatchEvent(new Event('input'));
};
const top = () => stack[stack.length - 1]!;

describe('attendTJ and its drill-down', () => {
  it('queries by name and period, refuses an empty start keeping the rows, and drills down with the last period', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/attendTJ');
    await until(() => req.sent.length === 1 && m.dialogs.waitingOpen() === 0);
    expect(req.sent[0]!.fields).toEqual({ Value1: SetStartYear(), Value2: day, Value3: '', Token: expect.any(String) });
    expect(m.dialogs.shown).toEqual(['正在统计']);

    typeName('测试甲');
    tap('查询', '.report-period button');
    // Two rows are the heading and the one employee who matches.
    await until(() => req.sent.length === 2 && tableRows().length === 2);
    expect(tableRows()).toEqual([['序号', '姓名', '性别', '汇总/天'], ['1', '测试甲', '女', '1.5']]);

    // A typed name starts nothing; an empty start date is refused with the rows kept and nothing sent.
    typeName('无此人');
    // The name typed just before matches nobody, so a query sent in spite of the empty date would
    // show up as lost rows.
    document.querySelector<HTMLElement>('.report-date-clear')!.click();
    await m.settle();
    tap('查询', '.report-period button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('开始时间不能为空');
    expect(req.sent).toHaveLength(2);
    // The refusal must not leave a waiting indicator open.
    expect(m.dialogs.waitingOpen()).toBe(0);
    expect(tableRows()[1]).toEqual(['1', '测试甲', '女', '1.5']);

    // The count opens the months of the period of the last query, not of the fields.
    tap('1.5', '.report-link');
    await until(() => m.text().includes('月汇总') && tableRows().length === 2);
    // The start date is still that of the last query although its field was cleared above.
    expect(top().params).toEqual({ UserNo: 'E7001', StartD: SetStartYear(), EndD: day });
    expect(m.text()).toContain(`开始时间:${SetStartYear()}至${day}按月统计`);
    expect(tableRows()).toEqual([['序号', '姓名', '年月', '月汇总'], ['1', '测试甲', `${y}年${mo}月`, '1.5']]);

    tap('1.5', '.report-link');
    // The window opens before its data is there, so the wait also asks for text from the second
    // record.
    await until(() => top().address === 'ProjectInfo/Tongji/attendEmpYueDetail' && m.text().includes('工作项目：城南'));
    // Month and year travel as numbers between windows and as strings in the request checked
    // below.
    expect(top().params).toEqual({ uNo: 'E7001', sTime: SetStartYear(), eTime: day, month1: mo, year1: y });
    expect(req.sent.at(-1)!.fields).toEqual({
      Value1: 'E7001', Value2: SetStartYear(), Value3: day, Value4: String(mo), Value5: String(y), Token: expect.any(String),
    });
    const lines = [...document.querySelectorAll('.app-window.is-top .report-day')].map((e) => e.textContent);
    // The heading carries the `.report-day` class too, so two records give three lines.
    expect(lines).toEqual(['序号姓名出勤上班日期', `1.测试甲1${day}工作项目：滨江花园二期`, `2.测试甲0.5${day}工作项目：城南污水处理厂`]);
    m.host.unmount();
  });

  it('a month without records shows the detail header alone', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/attendEmpYueDetail', {
      params: { uNo: 'E7001', sTime: '2020-01-01', eTime: '2020-12-31', month1: 5, year1: 2020 },
    });
    // The year 2020 occurs in this test's request alone, so the wait cannot be met by one left
    // from the test before.
    await until(() => req.sent.at(-1)?.fields.Value5 === '2020' && m.dialogs.waitingOpen() === 0);
    expect(m.text()).toContain('2020年5月出勤明细');
    // The single line is the heading; this screen shows no text for an empty list.
    expect(document.querySelectorAll('.app-window.is-top .report-day')).toHaveLength(1);
    expect(m.text()).not.toContain('暂无数据');
    m.host.unmount();
  });
});

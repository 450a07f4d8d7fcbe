/*
 * Checks the table of rights in itself and at work. The first tests compare RIGHTS with the
 * registered routes and the menu codes; the others call routes with a clerk's and an
 * administrator's token and compare the answers. One server and both tokens are made once before
 * the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';
import { registeredBizPaths } from './http.js';
import { MENU_CODES, RIGHTS } from './rights.js';

let server: TestServer;
let clerk: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
  admin = await server.login(DEMO.admin);
});
afterAll(async () => server.close());

describe('the table of rights', () => {
  it('every registered business route declares what it needs, and every line names a registered route', () => {
    const paths = [...registeredBizPaths].sort();
    // With an empty set of paths the next check would pass without testing anything.
    expect(paths.length).toBeGreaterThan(200);
    expect(paths.filter((p) => !(p in RIGHTS))).toEqual([]);
    expect(Object.keys(RIGHTS).filter((p) => !registeredBizPaths.has(p))).toEqual([]);
  });

  it('names only menus of the home tiles', () => {
    const menus = Object.values(RIGHTS).flatMap((r) => (Array.isArray(r) ? r : []));
    // Uses `in` instead of reading the value, because 用工审批 and 开票审批 are keys whose value is
    // undefined.
    expect(menus.filter((m) => !(m in MENU_CODES))).toEqual([]);
  });
});

describe("the clerk's token", () => {
  // One route of each page family the clerk's role lacks.
  it.each([
    ['Pay/SelectPaySalary', '工资查询无权限'],
    ['Pay/SelectPaySalaryOne', '工资查询无权限'],
    ['Hours/LoadHoursByUserNo', '加班查询无权限'],
    ['Attend/SelectAttendByZTBS', '出勤查询无权限'],
    ['EmpAccount/SelectAttMapAllList', '打卡查询无权限'],
    ['Amount/SelectConreteZT', '您没有审批权限'],
    ['Auditing/SelectEmployZT', '没有用工审批的权限'],
    ['Auditing/SelectLoansZT', '您没有审批权限'],
    ['Auditing/SelectProjectTicketZT', '您没有审批权限'],
    ['Salary/SelectSHSalary', '您没有审批权限'],
    ['Stuff/SelectPurchaseZT', '您没有审批权限'],
    ['Stuff/SelectPlanPurchaseBodyOk', '订单查询无权限'],
    ['Stuff/SelectStoreNumCount', '库存查询无权限'],
    ['Stuff/SelectTotalPlanTree', '总量查询无权限'],
    ['Analysis/SelectAnalysisEmployee', '员工统计无权限'],
    ['Analysis/SelectAttendByDate', '出勤统计无权限'],
    ['Analysis/SelectHoursByDate', '加班统计无权限'],
    ['Analysis/SelectLoanByYear', '项目借款无权限'],
    ['Analysis/SelectProjectMoneyAnalysis', '成本分析无权限'],
    ['Analysis/SelectContractEchart', '合同分析无权限'],
    ['Analysis/SelectProjectAttendAllTJ', '工资查询无权限'],
    ['Stuff/SelPlanningAndCostStatistics', '采购分析无权限'],
    ['Authorize/SelectAuthorize', '您没有登录授权的权限'],
    ['LiZhi/SelectLizhiInfo', '没有用工审批的权限'],
    ['PayEx/AddPayMoney', '开始付款无权限'],
  ])('is refused on %s', async (path, message) => {
    // The exact match also pins the wording, which comes from the route's first menu: 工资查询 gives
    // 工资查询无权限, a menu ending in 审批 gives the general approval refusal.
    expect(await server.call(path, { token: clerk, Token: clerk })).toEqual({ status: 'ERROR', message });
    // Only this one refusal is ruled out for the administrator; another error, say for the
    // parameters this call leaves out, still passes.
    expect(await server.call(path, { token: admin, Token: admin })).not.toEqual({ status: 'ERROR', message });
  });

  // The cases are taken from RIGHTS, so a route newly marked 'user' is tested without an edit
  // here.
  it.each(Object.entries(RIGHTS).filter(([, r]) => r === 'user').map(([p]) => p))('is answered on the shared %s', async (path) => {
    const answer = await server.call(path, { token: clerk, Token: clerk });
    expect(JSON.stringify(answer)).not.toContain('无权限');
    expect(answer?.httpStatus).toBeUndefined();
  });
});

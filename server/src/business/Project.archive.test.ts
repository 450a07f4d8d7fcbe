/*
 * Checks the project archive calls end to end against one test server: adding, loading, searching,
 * modifying, locating and the page permission. The tests call the endpoints as the app would and
 * then read the projects table directly to see what was stored. They share one database and run in
 * order, so the projects added first are still there later, and a test that changes permissions
 * has to restore them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let admin: string;
let clerk: string;
// One server and two logins serve the whole run. The tokens are taken once, so a permission
// changed later meets a token that was issued before the change.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/** The form's fields in the order the phone sends them. */
const form = (over: Record<string, unknown> = {}) => ({
  ID: '', ProjectName: '东湖公园改造', PYM: '', ProjectNo: '', DepNo: '', ContractMoney: '880000.50', ChinaMoney: '',
  Charge: '孙工', ProjectType: '市政工程', ProjectTypeID: '2', SJDW: '', JSDW: '', SGDW: '', CheckZT: 0, CheckName: '',
  ZTBS: 1, ZTMC: '', IsDel: 0, PID: 0, AuditMoney: '', CreateTime: '', JLDW: '', Contract: '', Phone: '13900000009',
  ProjectArea: '3200', ProjectPrice: '275', AuditChinaMoney: '', StartDate: '2026-04-01', EndDate: '2026-12-31',
  Descrption: '二标段', token: admin, ...over,
});
/**
 * Reads the stored row, whose columns differ from the answer of LoadProject: the table keeps the
 * type's id in ProjectType and its name in ProjectTypeName, while the endpoint returns the name as
 * ProjectType.
 */
const row = (no: string) => server.db.prepare('SELECT * FROM projects WHERE ProjectNo = ?').get(no) as any;
/**
 * Compared before and after refused calls, to show that no row was added.
 */
const count = () => (server.db.prepare('SELECT COUNT(*) n FROM projects').get() as { n: number }).n;

describe('project archive endpoints', () => {
  it('adds a project with the next number, the type name from the parameters and the server-owned fields', async () => {
    // Sends a made-up type name and an old creation time. The name must come from ProjectTypeID 2
    // and the time from the server, which the checks on the loaded project confirm.
    const a = await server.call('Project/addProject', form({ ProjectType: '随便写的', CreateTime: '1999-01-01' }));
    const b = await server.call('Project/addProject', form());
    expect(a).toMatchObject({ status: 'SUCCESS', ProjectNo: 'P005' });
    expect(b.ProjectNo).toBe('P006');
    // The blanks around the number show that it is trimmed before the lookup.
    const got = await server.call('Project/LoadProject', { Token: admin, GetIdNo: ' P005 ' });
    expect(got).toMatchObject({
      ProjectNo: 'P005', ProjectName: '东湖公园改造', PYM: 'DHGYGZ', ProjectType: '市政工程', ProjectTypeID: '2',
      ContractMoney: '880000.50', Charge: '孙工', Phone: '13900000009', ProjectArea: '3200', ProjectPrice: '275',
      StartDate: '2026-04-01', EndDate: '2026-12-31', Descrption: '二标段', ZTMC: '已开工', Lon: null, Lat: null,
    });
    expect(got.CreateTime).not.toBe('1999-01-01');
    // The search answers the same read names.
    const found = await server.call('Project/SelectProjectByName', { Value1: 'DHGY', token: admin });
    // The form left PYM empty, so a match on DHGY proves that the initials were made from the
    // name. The exact list relies on no other project having initials that match.
    expect(found.map((p: any) => p.ProjectNo)).toEqual(['P005', 'P006']);
    expect(found[0]).toMatchObject({ ProjectTypeID: '2', ProjectArea: '3200', ZTMC: '已开工' });
  });

  it('loads the seeded projects with their archive details; an unknown number answers null', async () => {
    const p = await server.call('Project/LoadProject', { GetIdNo: 'P001', Token: clerk });
    expect(p).toMatchObject({ ProjectName: '滨江花园二期', ProjectType: '房建工程', ProjectMold: '施工总承包', Contract: 'HT-2026-001' });
    // Coordinates are floating-point numbers, so they are compared by closeness, not equality.
    expect(p.Lon).toBeCloseTo(120.2101);
    expect(await server.call('Project/LoadProject', { GetIdNo: 'P999', Token: clerk })).toBeNull();
    expect(await server.call('Project/LoadProject', { GetIdNo: '', Token: clerk })).toBeNull();
  });

  it.each([
    ['blank name', { ProjectName: '   ' }, '请输入项目名称'],
    ['no type', { ProjectTypeID: '' }, '请选择工程类型'],
    ['a type of another category', { ProjectTypeID: '99' }, '请选择工程类型'],
    ['blank phone', { Phone: ' ' }, '请输入联系电话'],
    ['blank person in charge', { Charge: '' }, '请输入工程负责人'],
    ['an amount with two points', { ContractMoney: '1.2.3' }, '合同金额格式不正确'],
    ['a negative price', { ProjectPrice: '-5' }, '单价格式不正确'],
    ['a date that is no date', { EndDate: '2026-13-45' }, '竣工日期格式不正确'],
  ])('refuses %s on add and modify', async (_n, over, message) => {
    // The cases above override one field of a valid form, so the expected message can come only
    // from that field. Add and modify must refuse it with the same words, and P002 must keep its
    // name.
    const before = count();
    expect(await server.call('Project/addProject', form(over))).toEqual({ status: 'ERROR', message });
    expect(await server.call('Project/ModifyProject', form({ ...over, ProjectNo: 'P002' }))).toEqual({ status: 'ERROR', message });
    expect(count()).toBe(before);
    expect(row('P002').ProjectName).toBe('城南污水处理厂');
  });

  it('modifies the form fields only; the number must exist; text goes in as text', async () => {
    // Taken before the change, to compare the columns that the form does not own: creation time,
    // position, range, address and contract number.
    const before = row('P003');
    // The quote, the comment dashes and both LIKE wildcards must come back unchanged, which holds
    // only if the name is bound as a value.
    const name = "江北%_' OR 1=1 --";
    const a = await server.call('Project/ModifyProject', form({ ProjectNo: 'P003', ProjectName: name, PYM: '', CreateTime: '', ZTBS: 9 }));
    expect(a).toEqual({ status: 'SUCCESS', message: '修改成功' });
    const after = row('P003');
    expect(after).toMatchObject({ ProjectName: name, ProjectType: '2', ProjectTypeName: '市政工程', CreateTime: before.CreateTime,
      Lng: before.Lng, Lat: before.Lat, Scope: before.Scope, Address: before.Address, ContractNo: before.ContractNo, StartState: '1' });
    // PYM was sent blank, and the server is expected to fill it from the new name.
    expect(after.PYM).not.toBe('');
    // The escaped search finds the name by its own % and _ only.
    expect((await server.call('Project/SelectProjectByName', { Value1: '%_', token: admin })).map((p: any) => p.ProjectNo)).toEqual(['P003']);
    // An unknown number and an empty one are refused alike; a modify never turns into an add.
    expect(await server.call('Project/ModifyProject', form({ ProjectNo: 'P404' }))).toEqual({ status: 'ERROR', message: '项目不存在或已删除' });
    expect(await server.call('Project/ModifyProject', form({ ProjectNo: '' }))).toEqual({ status: 'ERROR', message: '项目不存在或已删除' });
  });

  it('stores a location with its address and range; refuses a bad point, address or range', async () => {
    // A valid request by default; the cases below replace one value at a time.
    const map = (over: Record<string, unknown> = {}) => ({
      Value1: ' P004 ', Value2: '120.1001', Value3: '30.3002', Value4: '科技园东门', Value5: '200', Token: admin, ...over,
    });
    expect(await server.call('Project/ModifyMap', map())).toEqual({ status: 'SUCCESS', message: '保存成功' });
    expect(row('P004')).toMatchObject({ Lng: 120.1001, Lat: 30.3002, Address: '科技园东门', Scope: 200 });
    // A latitude of 95 lies beyond the 90 degrees that exist, and 75 is a number but not an
    // accepted range. A blank address gets the same message as a bad point.
    for (const [over, message] of [
      [{ Value1: 'P404' }, '请选择项目'],
      [{ Value2: 'abc' }, '请选择项目定位地址'],
      [{ Value3: '95' }, '请选择项目定位地址'],
      [{ Value4: '  ' }, '请选择项目定位地址'],
      [{ Value5: '75' }, '请选择定位范围'],
    ] as const)
      expect(await server.call('Project/ModifyMap', map(over))).toEqual({ status: 'ERROR', message });
    // The stored range is still 200, so the refused calls left the saved location's range alone.
    expect(row('P004').Scope).toBe(200);
  });

  it('saves only for a role with the 项目档案 page; a missing token is refused', async () => {
    // Takes the archive page away from role 2. The clerk's token from beforeAll is refused right
    // after, so the permission is looked up at the time of the call and not fixed at login.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 2 AND PageID = '11'").run();
    try {
      const before = count();
      const no = { status: 'ERROR', message: '您没有项目档案的权限' };
      expect(await server.call('Project/addProject', form({ token: clerk }))).toEqual(no);
      expect(await server.call('Project/ModifyProject', form({ token: clerk, ProjectNo: 'P001' }))).toEqual(no);
      expect(await server.call('Project/ModifyMap', { Value1: 'P001', Value2: '120', Value3: '30', Value4: 'x', Value5: '30', Token: clerk })).toEqual(no);
      expect(count()).toBe(before);
      expect(row('P001').ProjectName).toBe('滨江花园二期');
      // The list stays open to every user (every project select reads it); one project's record, with its contract
      // figures, person in charge and phone, is the archive's.
      expect(await server.call('Project/SelectProjectByName', { Value1: '', Token: clerk })).toEqual(
        expect.arrayContaining([expect.objectContaining({ ProjectNo: 'P001' })]));
      // Loading a single project is refused with the same answer as the saves, although the list
      // above stays readable.
      expect(await server.call('Project/LoadProject', { GetIdNo: 'P001', Token: clerk })).toEqual(no);
    } finally {
      // In a finally block, so the page comes back even when an expectation fails and the shared
      // database is left as it was.
      server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (2, '11')").run();
    }
    expect((await server.call('Project/addProject', form({ token: '' }))).status).toBe('ERROR');
    // The same token works again once the page is restored, which also shows that the refusals
    // above came from the missing page.
    expect(await server.call('Project/LoadProject', { GetIdNo: 'P001', Token: clerk })).toMatchObject({ ProjectNo: 'P001', ContractMoney: expect.anything() });
  });
});

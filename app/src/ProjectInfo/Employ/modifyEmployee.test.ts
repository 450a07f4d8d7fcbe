/*
 * Checks the employee edit form from the stored record to the saved one, on a test server whose
 * rows the tests change directly first. Opening loads the record by its ID and fills the fields;
 * saving posts the whole record, of which the server takes over only part. The database is shared,
 * so the tests edit different employees, E0005 to E0007, and the recorder is cleared before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { DEFAULT_PICTURE } from './employee';
import { input, shown } from '../../testing/employ';

const FORM = 'ProjectInfo/Employ/modifyEmployee';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
beforeEach(() => req.clear());
/**
 * Reads the row afresh on each call, so a result kept in a variable is a snapshot to compare with
 * later.
 */
const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
const saves = () => req.to('/api/Employ/ModifyEmploy').map((r) => r.body as Record<string, string>);

/**
 * The `userno` parameter carries the row's ID, not its UserNo. The form first sets its selects to
 * their first options and fills in the record last, so a non-empty name shows that the stored
 * values have arrived.
 */
async function open(no: string): Promise<MountedScreen> {
  const m = await openScreen(server, FORM, { account: '13800000002', params: { userno: emp(no).ID } });
  await until(() => input(FORM, '请输入员工的姓名').value !== '');
  return m;
}
const save = () => windowEl(FORM).querySelector<HTMLElement>('.emp-save')!.click();
const picture = () => windowEl(FORM).querySelector('.emp-picture img')!.getAttribute('src');

describe('employee edit', () => {
  it('fills the form from a record whose project and sex carry spaces, and saves the whole record with the fixed values', async () => {
    server.db
      .prepare("UPDATE employees SET ProjectNo = ' P003 ', Sex = '女 ', Credit = '良', CapNo = 'H-5', WorkInDate = '2026-02-03 08:00:00' WHERE UserNo = 'E0005'")
      .run();
    // Taken after the update, so it holds the padded project and sex values as well.
    const before = emp('E0005');
    const m = await open('E0005');
    expect(req.to('/api/Employ/LoadEmploy')[0]!.body).toEqual({ Token: expect.any(String), GetIdNo: String(before.ID) });
    expect(picture()).toBe(DEFAULT_PICTURE);
    // ' P003 ' and '女 ' match their options only once the spaces are gone; the project name shown
    // proves the match.
    expect([shown(FORM, '工种班组'), shown(FORM, '项目名称'), shown(FORM, '员工性别'), shown(FORM, '信誉等级')]).toEqual([
      before.WorkType, '江北大桥引线工程', '女', '良',
    ]);
    // The date field shows the day alone: '2026-02-03 08:00:00' gives '2026-02-03'.
    expect([input(FORM, '请输入身份证号').value, input(FORM, '你的入职时间').value, input(FORM, '请输入安全帽号').value]).toEqual([
      before.Code, '2026-02-03', 'H-5',
    ]);

    // Saving with an empty ID-card number is allowed.
    type(input(FORM, '请输入身份证号'), '');
    type(input(FORM, '请输入家庭住址'), '新家');
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['保存成功']);
    expect(saves()).toHaveLength(1);
    // The body is compared as strings. Fixed values such as MID '1' and DayMoney '0' are sent
    // whatever the record holds.
    expect(saves()[0]).toMatchObject({
      ID: String(before.ID), Name: before.Name, Sex: '女', Credit: '良', WorkType: before.WorkType, WorkTypeID: before.WorkTypeID,
      ProjectNo: 'P003', ProjectName: '江北大桥引线工程', WorkInDate: '2026-02-03', Code: '', Address: '新家',
      MID: '1', MName: '日薪', MonthMoney: '0', DayMoney: '0', OverMoney: '0', ZTBS: '1', CheckZT: '1', PImage: '', PYM: '',
    });
    // The server keeps what it owns.
    expect(emp('E0005')).toMatchObject({
      Address: '新家', Code: '', ProjectNo: 'P003', DayMoney: before.DayMoney, MID: before.MID, CheckZT: 1, ZTBS: 1, PYM: before.PYM,
    });
    m.host.unmount();
  });

  it('a record without a 信誉等级 shows none and saves none', async () => {
    server.db.prepare("UPDATE employees SET Credit = '' WHERE UserNo = 'E0007'").run();
    const m = await open('E0007');
    // The select starts on the first credit level before the record arrives, so filling must
    // overwrite it even with an empty value; otherwise a save would give the employee a level
    // nobody chose.
    expect(shown(FORM, '信誉等级')).toBe('');
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['保存成功']);
    expect(saves().at(-1)).toMatchObject({ Credit: '' });
    expect(emp('E0007').Credit).toBe('');
    m.host.unmount();
  });

  it('an empty phone shows its check and sends nothing; a refusal is shown instead of "保存成功"', async () => {
    server.db.prepare("UPDATE employees SET PImage = 'emp/e6.jpg' WHERE UserNo = 'E0006'").run();
    const m = await open('E0006');
    // A stored file name is joined to the server's address with "/"; the default picture is for
    // records without one.
    expect(picture()).toBe(`${server.base}/emp/e6.jpg`);
    type(input(FORM, '请输入联系电话'), '');
    save();
    await until(() => m.dialogs.shown.length > 0);
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['请输入联系电话']);
    expect(saves()).toHaveLength(0);

    m.dialogs.clear();
    type(input(FORM, '请输入联系电话'), '13912345678');
    // This number already belongs to E0000, so the form's own checks pass and the server refuses
    // the save.
    type(input(FORM, '请输入身份证号'), emp('E0000').Code);
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['此身份证号已经录入']);
    m.host.unmount();
  });

  it('a load answered with null leaves the form unfilled', async () => {
    const m = await openScreen(server, FORM, { params: { userno: '999999' } });
    // No field will change here, so the wait is for the request itself, and the settle after it
    // lets the null answer be handled.
    await until(() => req.to('/api/Employ/LoadEmploy').length === 1);
    await m.settle();
    expect(input(FORM, '请输入员工的姓名').value).toBe('');
    expect(picture()).toBe(DEFAULT_PICTURE);
    m.host.unmount();
  });
});

/*
 * Tests the machine archive and the daily shifts through a started test server, including the
 * picture files on disk. Pictures go to a temporary folder, which is handed to the server at the
 * start and removed at the end. Machines added by the first group stay in the database, so the
 * tests use distinct names to find their own. The shift tests work on machines that are already
 * there, and their expected names and prices depend on that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { pictureRoot } from './Device.machines.js';

/**
 * The picture that the saving tests upload and the server accepts; the refusal cases use other
 * data.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
let server: TestServer;
let token: string;
/**
 * Filled in beforeAll. machine() reads it, so that function can be called inside a test but not in
 * an it.each table, which is built earlier.
 */
let supplier: { ID: number; Name: string; No: string };
// Pictures go to a folder of this test, which the server also serves.
const pictures = mkdtempSync(join(tmpdir(), 'machine-pics-'));
beforeAll(async () => {
  server = await startTestServer({ pictureDir: pictures });
  token = await server.login(DEMO.clerk);
  // The supplier is found by name so that no test depends on the ID it was given.
  supplier = server.db.prepare("SELECT ID, Name, No FROM suppliers WHERE Name = '宏远机械租赁公司'").get() as any;
});
afterAll(async () => {
  // With force, a folder that is already gone is no error, and the server is still closed
  // afterwards.
  rmSync(pictures, { recursive: true, force: true });
  await server?.close();
});

/**
 * A complete valid machine with an empty ID and no photo; a price of "0" is accepted. A test
 * replaces just the fields it is about.
 */
const machine = (more: Record<string, unknown> = {}) => ({
  ID: '', DevName: '测试压路机', DevModel: 'XS263', DevState: 1, DevAtt: '租赁', ProjectNo: 'P002', ProjectName: '城南污水处理厂',
  CompanyNo: supplier.No, CompanyID: supplier.ID, CompanyName: supplier.Name, Owner: '吴经理', Driver: '钱师傅', Phone: '13900000000',
  Price: '0', MachineNo: 'YL-9', InDate: '2026-03-01', OutDate: '', Descrption: '', imgData: '', token, Path1: 'http://pics', HasOil: '否',
  ...more,
});
const list = (more: Record<string, unknown> = {}) =>
  server.call('Device/SelectDeviceList', { Value1: '', Value2: '', Value3: '', Token: token, ...more });
/**
 * Builds the path where a saved picture must lie: root, department "1", kind, name. The root is
 * asked for on each call rather than when the module loads, because the server receives the folder
 * later.
 */
const stored = (kind: string, name: string) => join(pictureRoot(), '1', kind, name);

describe('the machine archive', () => {
  it('seeds machines with a week of shifts', async () => {
    expect((await list()).length).toBeGreaterThanOrEqual(4);
    // The distinct dates are counted, not the rows. This has to run before the shift tests, which
    // add a date of their own.
    const n = server.db.prepare('SELECT COUNT(DISTINCT WorkTime) n FROM machine_shifts').get() as { n: number };
    expect(n.n).toBe(7);
  });

  it('adds a machine with a photo stored under a name the server makes, finds it by initials, loads and modifies it', async () => {
    const a = await server.call('Device/AddDevice', machine({ imgData: PNG }));
    expect(a).toMatchObject({ status: 'SUCCESS' });
    // The name 测试压路机 is found by "ylj", the initials of its last three characters, so the match
    // need not begin at the start.
    const [row] = await list({ Value2: 'ylj' });
    expect(row).toMatchObject({ DevName: '测试压路机', Price: '0', DepNo: '1', CompanyName: supplier.Name });
    // The name must be digits, then twelve hex characters and the extension, with nothing taken
    // from the request.
    expect(row.imgUrl).toMatch(/^\d+[0-9a-f]{12}\.png$/);
    expect(existsSync(stored('Device', row.imgUrl))).toBe(true);
    // Fetching the picture shows that the web path and the folder on disk agree, which the file
    // check alone does not prove.
    const pic = await fetch(`${server.base}/FileManager/1/Device/${row.imgUrl}`);
    expect(pic.status).toBe(200);
    // The project and supplier come from the server's own records; a modify without a photo keeps the stored one.
    const m = await server.call('Device/ModifyDevice', machine({ ID: row.ID, DevName: '改名压路机', ProjectName: '假名', Price: '12.' }));
    expect(m.status).toBe('SUCCESS');
    const [d] = await server.call('Device/LoadDevice', { Token: token, Value1: row.ID });
    // The made-up project name is replaced by the one belonging to P002, and the price "12." loses
    // its trailing point.
    expect(d).toMatchObject({ DevName: '改名压路机', ProjectName: '城南污水处理厂', Price: '12', imgUrl: row.imgUrl, HasOil: '否', DevAtt: '租赁' });
    // The machine belongs to P002, so the same name under P001 must find nothing; the next check
    // finds it through its supplier.
    expect(await list({ Value1: 'P001', Value2: '改名' })).toEqual([]);
    expect((await list({ Value3: supplier.ID, Value2: '改名' })).length).toBe(1);
  });

  // The two picture cases differ in the declared type. The second one claims to be a png and is
  // refused all the same, so the declared type alone is not enough.
  it.each([
    [{ DevName: ' ' }, '请填写机械名称'],
    [{ MachineNo: '' }, '发动机编号不能为空'],
    [{ CompanyID: '' }, '请选择供应商'],
    [{ Price: '' }, '请填写使用单价'],
    [{ Price: '-1' }, '请填写使用单价'],
    [{ ProjectNo: 'P999' }, '请选择机械所在项目'],
    [{ imgData: 'data:text/html;base64,PHNjcmlwdD4=' }, '图片格式不正确'],
    [{ imgData: 'data:image/png;base64,PHNjcmlwdD4=' }, '图片格式不正确'],
  ])('refuses %o', async (more, message) => {
    const before = server.db.prepare('SELECT COUNT(*) n FROM machines').get();
    expect(await server.call('Device/AddDevice', machine(more))).toEqual({ status: 'ERROR', message });
    expect(server.db.prepare('SELECT COUNT(*) n FROM machines').get()).toEqual(before);
  });

  it('ignores a picture name or folder offered by the phone', async () => {
    // Both fields try to leave the picture folder. The save succeeds, but the values offered are
    // replaced by the server's own instead of being refused.
    const a = await server.call('Device/AddDevice', machine({ DevName: '路径测试', imgData: PNG, imgUrl: '../../x.png', DepNo: '../..' }));
    expect(a.status).toBe('SUCCESS');
    const [row] = await list({ Value2: '路径测试' });
    expect(row.imgUrl).not.toContain('/');
    expect(row.DepNo).toBe('1');
    stored('Device', row.imgUrl);
  });
});

describe('daily machine shifts', () => {
  const DAY = '2026-03-02';
  // Asks for one fixed date, so a row changes between the calls just through what the test saves
  // or deletes.
  const day = (more: Record<string, unknown> = {}) =>
    server.call('Device/SelectDeviceAttList', { Value1: '', Value2: '', Value3: '', Value4: DAY, Token: token, ...more });
  // ID "0" and no image: enough to write over an existing record, but not to create one.
  const shift = (DevNo: string, more: Record<string, unknown> = {}) => ({
    WorkCount: '1', Descrption: '', Price: '1200', ProjectNo: 'P001', ProjectName: '', ID: '0', AttendImgUrl: null, DevNo,
    Path1: '', imgData: null, token, WorkTime: DAY, DepNo: '', CreateUser: '', CreateTime: '', UpdateUser: '', UpdateTime: '', ...more,
  });

  it('lists a row per machine, saves with a photo, writes over the record and deletes it', async () => {
    let rows = await day({ Value2: '小松' });
    expect(rows).toHaveLength(1);
    // Without a record for the day the price shown is 1200 and DID is null, which tells the two
    // states of a row apart.
    expect(rows[0]).toMatchObject({ DevNo: 'D0001', DID: null, Price: '1200', AttendImgUrl: null });
    // A new record needs a photo.
    expect(await server.call('Device/AddDeviceAttend', [shift('D0001')])).toEqual({ status: 'ERROR', message: '请上传图片' });
    expect((await server.call('Device/AddDeviceAttend', [shift('D0001', { imgData: PNG, WorkCount: '0.5', Descrption: '夜班' })])).status).toBe('SUCCESS');
    rows = await day({ Value2: '小松' });
    expect(rows[0]).toMatchObject({ WorkCount: '0.5', Descrption1: '夜班', ProjectNo: 'P001' });
    expect(rows[0].DID).toEqual(expect.any(Number));
    expect(existsSync(stored('DeviceAttend', rows[0].AttendImgUrl))).toBe(true);
    // ID "0" again writes over the day's record; the stored photo stays without a new one.
    expect((await server.call('Device/AddDeviceAttend', [shift('D0001', { WorkCount: '2' })])).status).toBe('SUCCESS');
    // Counts live rows for the machine and date; 1 proves that the second save did not insert.
    const n = server.db.prepare("SELECT COUNT(*) n FROM machine_shifts WHERE DevNo = 'D0001' AND WorkTime = ? AND IsDel = 0").get(DAY);
    expect(n).toEqual({ n: 1 });
    const again = (await day({ Value2: '小松' }))[0];
    // The photo name equals the one from the first save although the second sent no image, so an
    // update without a photo must not clear it.
    expect(again).toMatchObject({ DID: rows[0].DID, WorkCount: '2', AttendImgUrl: rows[0].AttendImgUrl });
    // Deleting takes a single object here and an array further down. The second attempt on the
    // same record is refused.
    expect(await server.call('Device/DelDeviceAttend', { Value1: again.DID, Token: token, Value2: '' })).toMatchObject({ status: 'SUCCESS' });
    expect((await day({ Value2: '小松' }))[0].DID).toBeNull();
    expect((await server.call('Device/DelDeviceAttend', [{ Value1: again.DID, token }])).status).toBe('ERROR');
  });

  it.each([
    [{ Price: '.5' }, '小松挖掘机价格填写不正确'],
    [{ WorkCount: '1e3' }, '小松挖掘机工时填写不正确'],
    [{ Price: '0' }, '台班价格必须大于0'],
    [{ WorkCount: '0.0' }, '台班工时必须大于0'],
    [{ WorkTime: '' }, '请选择工作时间'],
    [{ ID: '999999' }, '台班记录不存在'],
  ])('refuses the whole batch for %o', async (more, message) => {
    // D0002 is valid and comes first, so an equal count means that its shift was not saved before
    // D0001 failed. A malformed number is reported with the machine's name, a zero with a general
    // message.
    const before = server.db.prepare('SELECT COUNT(*) n FROM machine_shifts').get();
    const r = await server.call('Device/AddDeviceAttend', [shift('D0002', { imgData: PNG }), shift('D0001', { imgData: PNG, ...more })]);
    expect(r).toEqual({ status: 'ERROR', message });
    expect(server.db.prepare('SELECT COUNT(*) n FROM machine_shifts').get()).toEqual(before);
  });
});

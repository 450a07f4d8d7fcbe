/*
 * Exercises the fuel and shift day-record calls through a started test server, and reads the
 * database directly where an answer alone would not prove what was stored. Two machines are
 * inserted under project P003 and company 9901, so that a query with both filters returns just
 * those two. The tests share one server and its rows, and their order counts: the first deletes
 * the fuel it saved, the refusal cases add no rows, and the later ones set up their own records on
 * chosen dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let token: string;
const DAY = '2026-03-02';
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(DEMO.clerk);
  // The columns of machines are read first so that put can drop keys the table does not have. An
  // INSERT that names an unknown column fails in SQLite, which would stop the suite before its
  // first test.
  const cols = (server.db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string; notnull: number; dflt_value: unknown; pk: number }>);
  const put = (rec: Record<string, unknown>) => {
    const keys = Object.keys(rec).filter((k) => cols.some((c) => c.name === k));
    server.db.prepare(`INSERT INTO machines (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => rec[k]));
  };
  put({ DevNo: 'TF01', DevName: '测试挖机', DevModel: 'PC200', MachineNo: 'E1', Owner: '张师傅', CompanyName: '测试租赁', CompanyID: 9901, CompanyNo: 'C9901', ProjectNo: 'P003', ProjectName: '江北大桥引线工程', DevAtt: '租赁', HasOil: '否', Price: '1000', DevState: 1 });
  put({ DevNo: 'TF02', DevName: '测试吊车', DevModel: 'QY25', MachineNo: 'E2', Owner: '王师傅', CompanyName: '测试租赁', CompanyID: 9901, CompanyNo: 'C9901', ProjectNo: 'P003', ProjectName: '江北大桥引线工程', DevAtt: '租赁', HasOil: '否', Price: '800', DevState: 1 });
});
// If startTestServer throws, server is still undefined here; the optional call keeps a second
// error from covering the first.
afterAll(async () => server?.close());

/**
 * The date in Value4 decides which record is merged into a row. It does not limit the machines, so
 * a date without fuel still gives both of them.
 */
const rows = (date = DAY) => server.call('Device/SelectOilAttList', { Value1: 'P003', Value2: '', Value3: '9901', Value4: date, Token: token });
/**
 * A valid record whose figures agree: 12.5 × 7.2 = 90. ID "0" means that no record is known, so
 * the server looks for one by machine and date. Entries of more are spread last and replace the
 * defaults.
 */
const fuel = (DevNo: string, more: Record<string, unknown> = {}) => ({
  Volume: '12.5', OilPrice: '7.2', OilMoney: '90', Descrption: '', ProjectNo: 'P003', ProjectName: '江北大桥引线工程', ID: '0',
  WorkTime: DAY, CheckState: 0, token, DevNo, ...more,
});

describe('daily fuel records', () => {
  it('lists the machines of the filters with their record of the date, writes over a record, and deletes', async () => {
    let day = await rows();
    // DID is null because the machines are joined to their fuel from the left; the order is that
    // of the machines' own IDs.
    expect(day.map((r: any) => [r.DevNo, r.DID])).toEqual([['TF01', null], ['TF02', null]]);
    // The second amount is a fraction on purpose: 0.3 is stored as 30 cents and must come back as
    // "0.3", not "0.30".
    expect(await server.call('Device/AddOilAttend', [fuel('TF01'), fuel('TF02', { Volume: '0.1', OilPrice: '3', OilMoney: '0.3' })])).toMatchObject({ status: 'SUCCESS' });
    day = await rows();
    expect(day[0]).toMatchObject({ DevNo: 'TF01', Volume: '12.5', OilPrice: '7.2', OilMoney: '90', Descrption1: '' });
    expect(day[1]).toMatchObject({ OilMoney: '0.3' });
    // Another date has no records; an ID "0" for a machine that has one writes over it.
    expect((await rows('2026-03-03')).every((r: any) => r.DID === null)).toBe(true);
    // The price stays at the default 7.2, so 10 litres make 72. The ID is still "0", although TF01
    // now has a record on this date.
    expect(await server.call('Device/AddOilAttend', [fuel('TF01', { Volume: '10', OilMoney: '72', Descrption: '补' })])).toMatchObject({ status: 'SUCCESS' });
    day = await rows();
    expect(day[0]).toMatchObject({ DID: day[0].DID, Volume: '10', OilMoney: '72', Descrption1: '补' });
    // The count is what proves an update: a second insert would leave two live rows, and the list
    // would show just the one with the highest ID.
    expect(server.db.prepare("SELECT COUNT(*) n FROM machine_fuel WHERE DevNo = 'TF01' AND IsDel = 0").get()).toEqual({ n: 1 });
    // The day list of the date, then a multiple delete.
    const list = await server.call('Device/SelectOilAttDayList', { Value1: '', Value2: DAY, Token: token });
    expect(list.map((r: any) => [r.DevName, r.Volume, r.OilPrice, r.OilMoney, r.WorkTime])).toEqual([
      ['测试挖机', '10', '7.2', '72', DAY], ['测试吊车', '0.1', '3', '0.3', DAY]]);
    expect(typeof list[0].CreateTime).toBe('string');
    expect(await server.call('Device/DelOilAttend', list.map((r: any) => ({ Value1: r.ID, token })))).toMatchObject({ status: 'SUCCESS' });
    expect(await server.call('Device/SelectOilAttDayList', { Value1: '', Value2: DAY, Token: token })).toEqual([]);
    // The row is still in the table but marked as deleted, so deleting it again must be refused
    // rather than reported as a success.
    expect(await server.call('Device/DelOilAttend', [{ Value1: list[0].ID, token }])).toMatchObject({ status: 'ERROR' });
  });

  it.each([
    [{ Volume: '0' }, '测试挖机油量填写不正确'],
    [{ Volume: '-1' }, '测试挖机油量填写不正确'],
    [{ OilPrice: '1e3' }, '测试挖机油量单价填写不正确'],
    [{ OilMoney: '0.001' }, '测试挖机油量金额填写不正确'],
    [{ WorkTime: '' }, '请选择工作时间'],
    [{ DevNo: 'NONE' }, '机械不存在'],
    [{ ID: '999999' }, '加油记录不存在'],
  ])('refuses a record with %o and writes nothing', async (change, message) => {
    // All rows are counted, deleted ones too. The valid TF02 record stands first in the batch, so
    // an unchanged count shows that nothing is written before the faulty second record has been
    // checked.
    const before = server.db.prepare('SELECT COUNT(*) n FROM machine_fuel').get();
    expect(await server.call('Device/AddOilAttend', [fuel('TF02'), fuel('TF01', change)])).toEqual({ status: 'ERROR', message });
    expect(server.db.prepare('SELECT COUNT(*) n FROM machine_fuel').get()).toEqual(before);
  });

  it('loads and modifies a record, checking it again; a move onto a date that holds the machine’s record is refused', async () => {
    // Two records of one machine may go in one batch when their dates differ, since a duplicate
    // means the same machine and the same date. The one on 2026-03-05 is the obstacle for the move
    // tried below.
    await server.call('Device/AddOilAttend', [fuel('TF01'), fuel('TF01', { WorkTime: '2026-03-05' })]);
    const [a] = await server.call('Device/SelectOilAttDayList', { Value1: 'P003', Value2: DAY, Token: token });
    expect(await server.call('Device/LoadAttendOil', { Token: token, Value1: a.ID })).toMatchObject({ DevName: '测试挖机', Volume: '12.5', OilMoney: '90', WorkTime: DAY });
    // The base values form a valid edit, so each refused call below fails because of the one field
    // it replaces. A price of 0 with an amount of 150.5 is valid: the amount is not recomputed
    // from litres and price.
    const edit = (more: Record<string, unknown>) =>
      server.call('Device/ModifyAttendOil', { Token: token, Volume: '20', OilPrice: '0', OilMoney: '150.5', WorkTime: '2026-03-04', Descrption: '改', ID: a.ID, ...more });
    expect(await edit({ OilMoney: '0' })).toEqual({ status: 'ERROR', message: '油量金额填写不正确' });
    expect(await edit({ Volume: 'abc' })).toEqual({ status: 'ERROR', message: '机械油量填写不正确' });
    expect(await edit({ WorkTime: '2026-03-05' })).toMatchObject({ status: 'ERROR' });
    expect(await edit({})).toMatchObject({ status: 'SUCCESS' });
    // Loading again checks the way through cents: 150.5 is stored as 15050 and read back as
    // "150.5".
    expect(await server.call('Device/LoadAttendOil', { Token: token, Value1: a.ID })).toMatchObject({ Volume: '20', OilPrice: '0', OilMoney: '150.5', WorkTime: '2026-03-04', Descrption: '改' });
    expect(await server.call('Device/ModifyAttendOil', { Token: 'bad', ID: a.ID })).toMatchObject({ status: 'ERROR' });
  });

  it('lists, loads and modifies shifts: only the amount, date and remark change, checked again', async () => {
    // The shifts are inserted directly, so that price and photo name have known values that the
    // edit must leave alone.
    const put = server.db.prepare(
      "INSERT INTO machine_shifts (DevNo, ProjectNo, WorkTime, Price, WorkCount, Descrption, AttendImgUrl, CreateTime) VALUES (?, 'P003', ?, '1000', '1', '夜', 'a.jpg', '2026-03-02 08:00:00')",
    );
    // lastInsertRowid can be a number or a bigint by its type; Number makes it comparable with the
    // ID in the answers.
    const id = Number(put.run('TF01', DAY).lastInsertRowid);
    // This second shift holds 2026-03-06, the date onto which the edit below must not move the
    // first one.
    put.run('TF01', '2026-03-06');
    // The text 'null' as project counts as no filter. The shift of 2026-03-06 is left out by its
    // date.
    expect(await server.call('Device/SelectDevAttDayList', { Value1: 'null', Value2: DAY, Token: token })).toEqual([
      { ID: id, CreateTime: '2026-03-02 08:00:00', WorkTime: DAY, DevName: '测试挖机', WorkCount: '1', Unite: '台班', Price: '1000' }]);
    // toEqual compares the full object, so a price or photo name added to this answer would fail
    // the test.
    expect(await server.call('Device/LoadAttendDevice', { Token: token, Value1: id })).toEqual({ ID: id, DevName: '测试挖机', WorkCount: '1', WorkTime: DAY, Descrption: '夜' });
    const edit = (more: Record<string, unknown>) =>
      server.call('Device/ModifyAttendDevice', { Token: token, WorkCount: '2.5', WorkTime: '2026-03-07', Descrption: '日', ID: id, ...more });
    expect(await edit({ WorkCount: 'abc' })).toEqual({ status: 'ERROR', message: '工作量填写不正确' });
    expect(await edit({ WorkCount: '0' })).toEqual({ status: 'ERROR', message: '工作量填写不正确' });
    expect(await edit({ WorkTime: '2026-03-06' })).toMatchObject({ status: 'ERROR' });
    expect(await edit({ ID: 999999 })).toMatchObject({ status: 'ERROR' });
    expect(await edit({})).toMatchObject({ status: 'SUCCESS' });
    // The row is read from the table because the load call returns neither price nor photo name,
    // the two values that must have survived the edit.
    expect(server.db.prepare('SELECT WorkCount, WorkTime, Descrption, Price, AttendImgUrl FROM machine_shifts WHERE ID = ?').get(id)).toEqual({
      WorkCount: '2.5', WorkTime: '2026-03-07', Descrption: '日', Price: '1000', AttendImgUrl: 'a.jpg' });
  });
});

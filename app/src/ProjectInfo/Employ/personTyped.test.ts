/*
 * Applies the same name and phone checks to three employee forms: hiring, edit and hire edit. A
 * table describes how each is opened, filled and saved, and the tests run over its entries by
 * name. Names with a comma must be refused before anything is sent, and a stored phone must appear
 * as digits alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { input } from '../../testing/employ';

/** The name and phone checks of every form that enters an employee's name and phone. */
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;

/**
 * What the shared tests need to know of one form. `params` is a function because the table is
 * built at module load, before the server and its database exist; a form without it opens empty,
 * with no record to wait for.
 */
interface Form {
  address: string;
  params?: () => Record<string, unknown>;
  /** The save's request path. */
  path: string;
  save: (el: HTMLElement) => void;
  /** Fields filled before the name and phone (the checks before them). */
  before?: Record<string, string>;
}
/**
 * The two edits use different employees, E0011 and E0012. The hiring form fills in an ID-card
 * number first, since its check would otherwise answer before the name's.
 */
const FORMS: Record<string, Form> = {
  hiring: {
    address: 'ProjectInfo/Employ/addEmployee', path: '/api/Employ/addEmploy', before: { 请输入身份证号: '330100200001018888' },
    save: (el) => el.querySelector<HTMLElement>('.emp-save')!.click(),
  },
  edit: {
    address: 'ProjectInfo/Employ/modifyEmployee', path: '/api/Employ/ModifyEmploy', params: () => ({ userno: emp('E0011').ID }),
    save: (el) => el.querySelector<HTMLElement>('.emp-save')!.click(),
  },
  'hire edit': {
    address: 'ProjectInfo/audit/modifyEmployeeS', path: '/api/Employ/ModifySHEmploy', params: () => ({ userno: emp('E0012').ID }),
    save: (el) => el.querySelector<HTMLElement>('.van-nav-bar__right')!.click(),
  },
};

describe('names and phone numbers as people type them', () => {
  // Both the half-width and the full-width comma are covered.
  it.each<[string, string, string, string]>([
    ['hiring', '张,三', '13900000001', '员工姓名不能包含逗号'],
    ['edit', '张，三', '13900000001', '员工姓名不能包含逗号'],
    ['hire edit', '张,三', '13900000001', '员工姓名不能包含逗号'],
  ])('the %s form refuses the name %j', async (form, name, phone, message) => {
    const f = FORMS[form]!;
    req.clear();
    const m = await openScreen(server, f.address, { account: DEMO.admin, params: f.params?.(), opener: 'ProjectInfo/none/list' });
    const el = windowEl(f.address);
    // Typing has to wait for the stored record, which would otherwise overwrite the typed name
    // when it arrives.
    if (f.params) await until(() => input(f.address, '请输入员工的姓名').value !== '');
    for (const [ph, v] of Object.entries(f.before ?? {})) type(input(f.address, ph), v);
    type(input(f.address, '请输入员工的姓名'), name);
    type(input(f.address, '请输入联系电话'), phone);
    await m.settle(10);
    f.save(el);
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual([message]);
    // The refusal happens in the form, so the save path sees no request.
    expect(req.to(f.path)).toHaveLength(0);
    m.host.unmount();
  });

  it.each(['edit', 'hire edit'])('the %s form shows a stored phone with letters as its digits, with the numeric keyboard', async (form) => {
    const f = FORMS[form]!;
    // Written straight into the database, as letters in a phone are what the form has to cope with
    // here.
    server.db.prepare("UPDATE employees SET Phone = '139ab12-34 cd' WHERE ID = ?").run(f.params!().userno);
    const m = await openScreen(server, f.address, { account: DEMO.admin, params: f.params!(), opener: 'ProjectInfo/none/list' });
    await until(() => input(f.address, '请输入员工的姓名').value !== '');
    await m.settle(10);
    const phone = input(f.address, '请输入联系电话');
    // '139ab12-34 cd' keeps 139, 12 and 34 and so reads 1391234.
    expect([phone.value, phone.inputMode]).toEqual(['1391234', 'numeric']);
    m.host.unmount();
  });
});

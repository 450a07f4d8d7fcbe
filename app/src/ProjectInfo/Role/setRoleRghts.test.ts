/*
 * Checks the page that assigns menu pages to roles, from loading and ticking to the two kinds of
 * save, along with groupPages on its own. A test opens the screen, picks a role, toggles pages and
 * then compares the ticks, the recorded requests and the role_pages table. Role 2, the clerk, is
 * the one being edited, while role 1 belongs to the admin who edits. As the server is shared, the
 * hooks around each test empty the request log and put both roles' rights back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests, windowEl } from '../../components/approval/testing';
import { groupPages } from './rights';

const ADDR = 'ProjectInfo/Role/setRoleRghts';
let server: TestServer;
/**
 * Request paths that are to fail a single time; the server hook below takes them out as it uses
 * them.
 */
const failOnce = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('preHandler', async (r, reply) => {
        // Set.delete returns true only if the path was present, so the first matching request gets
        // a 500 with an empty body and a repeat passes through.
        if (failOnce.delete(r.url)) return reply.code(500).send('');
      }),
  });
});
afterAll(async () => {
  req.restore();
  await server.close();
});

let m: MountedScreen | undefined;
let clerkRights: string[] = [];
beforeEach(() => {
  req.clear();
  failOnce.clear();
  // Taken before the test runs, since the saves rewrite role 2's rows; afterEach writes this copy
  // back.
  clerkRights = rightsOf(2);
});
afterEach(() => {
  m?.host.unmount();
  m = undefined;
  // Each test starts from the demo company's rights.
  server.db.prepare('DELETE FROM role_pages WHERE RoleID = 2').run();
  for (const p of clerkRights) server.db.prepare('INSERT INTO role_pages (RoleID, PageID) VALUES (2, ?)').run(p);
  server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (1, '27')").run();
});

/**
 * Page codes are text and sort as text, '1081' before '34'. That is the order of a plain sort() in
 * JavaScript, so the results can be compared directly.
 */
function rightsOf(role: number): string[] {
  return (server.db.prepare('SELECT PageID FROM role_pages WHERE RoleID = ? ORDER BY PageID').all(role) as Array<{ PageID: string }>).map(
    (r) => r.PageID,
  );
}
async function open(account = DEMO.admin) {
  m = await openScreen(server, ADDR, { account });
  // SelectAllPages is the last of the three loading requests. The count of exactly 1 relies on the
  // log having been cleared before the test.
  await until(() => req.to('/api/URS/SelectAllPages').length === 1);
  await m.settle(10);
  return m;
}
const el = () => windowEl(ADDR);
const role = (name: string) => [...el().querySelectorAll<HTMLElement>('.role-row')].find((r) => r.textContent?.trim() === name)!;
const page = (code: string) => el().querySelector<HTMLElement>(`.rights-page[data-page="${code}"]`)!;
/**
 * Codes come back in document order, which is the order on the screen and the one a save is
 * expected to keep.
 */
const ticked = () =>
  [...el().querySelectorAll<HTMLElement>('.rights-page')].filter((p) => p.getAttribute('aria-checked') === 'true').map((p) => p.dataset.page!);
const save = () => el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
async function chooseRole(name: string) {
  // Counted before the click, so the wait also works for a second role chosen in the same test.
  const n = req.to('/api/URS/SelectRoleRightsByR').length;
  role(name).click();
  await until(() => req.to('/api/URS/SelectRoleRightsByR').length === n + 1);
  await m!.settle(10);
}

describe('page headings', () => {
  it('lists each heading\'s pages in order and leaves out a page under no heading', () => {
    // Codes are mixed as numbers and text on purpose: '2' and 2 must meet under 乙. Pages d (parent
    // 9) and e (no parent) match no heading and disappear.
    const groups = [{ MenuName: '甲', PID: 1 }, { MenuName: '乙', PID: '2' }];
    const pages = [
      { MenuName: 'a', TNO: '1', ParentID: '2' },
      { MenuName: 'b', TNO: 2, ParentID: 1 },
      { MenuName: 'c', TNO: 3, ParentID: 2 },
      { MenuName: 'd', TNO: 4, ParentID: 9 },
      { MenuName: 'e', TNO: 5, ParentID: null },
    ];
    expect(groupPages(groups, pages).map((g) => g.pages.map((p) => p.MenuName))).toEqual([['b'], ['a', 'c']]);
  });
});

describe('role rights', () => {
  it('loads roles, headings and pages in order with nothing chosen; saving without a role only asks for one', async () => {
    await open();
    const urs = req.sent.filter((s) => s.path.startsWith('/api/URS/'));
    expect(urs.map((s) => s.path)).toEqual(['/api/URS/LoadAppRole', '/api/URS/SelectAllPagesAndType', '/api/URS/SelectAllPages']);
    expect(urs[0]!.body).toEqual({ token: expect.any(String) });
    expect(m!.text()).toContain('角色权限设置');
    expect([...el().querySelectorAll('.role-row')].map((r) => r.textContent?.trim())).toEqual(['管理员', '现场文员']);
    expect(el().querySelector('.rights-group-title')!.textContent).toBe('项目管理');
    expect(page('1081').textContent?.trim()).toBe('登录授权');
    expect(ticked()).toEqual([]);
    // A page can be ticked while no role is chosen; the save must still stop at the missing role
    // and send no update.
    page('1').click();
    await m!.settle(10);
    save();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m!.dialogs.shown).toEqual(['请选择角色名称']);
    expect(req.sent.filter((s) => s.path.includes('Update'))).toHaveLength(0);
  });

  it('choosing a role ticks its pages only; one more page is saved as the role\'s whole list, in screen order', async () => {
    await open();
    await chooseRole('管理员');
    expect(ticked()).toContain('1081');
    await chooseRole('现场文员');
    expect(req.to('/api/URS/SelectRoleRightsByR').at(-1)!.body).toEqual({ GetIdNO: '2', token: expect.any(String) });
    // Both sides are sorted copies, because the ticks come in screen order and the stored rights
    // in text order.
    expect([...ticked()].sort()).toEqual([...clerkRights].sort());
    expect(ticked()).not.toContain('34');

    page('34').click();
    await m!.settle(10);
    // Read after the extra tick and before the save, so it holds the exact list the request must
    // carry.
    const order = ticked();
    save();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m!.dialogs.shown).toEqual(['设置成功，请关闭软件重新打开']);
    expect(req.to('/api/URS/UpdateAppRoleRghts2')).toHaveLength(0);
    const body = req.to('/api/URS/UpdateAppRoleRghts')[0]!.body as Array<Record<string, unknown>>;
    expect(body.map((b) => b.PageID)).toEqual(order);
    // Every entry repeats the role and the token, as the body is a bare array with one object per
    // page. The joined keys also fix the field order.
    expect(body.every((b) => b.RoleID === '2' && typeof b.Token === 'string' && Object.keys(b).join() === 'RoleID,PageID,Token')).toBe(true);
    expect(rightsOf(2)).toEqual([...clerkRights, '34'].sort());
  });

  it('with no page ticked only the role is sent', async () => {
    await open();
    await chooseRole('现场文员');
    // ticked() is evaluated once, before the first click, so unticking pages does not shorten the
    // list being walked.
    for (const code of ticked()) page(code).click();
    await m!.settle(10);
    expect(ticked()).toEqual([]);
    save();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m!.dialogs.shown).toEqual(['设置成功，请关闭软件重新打开']);
    // An empty array could not say which role is meant, so clearing a role uses a separate request
    // that carries only its code.
    expect(req.to('/api/URS/UpdateAppRoleRghts2').map((r) => r.body)).toEqual([{ Value1: '2', Token: expect.any(String) }]);
    expect(req.to('/api/URS/UpdateAppRoleRghts')).toHaveLength(0);
    expect(rightsOf(2)).toEqual([]);
  });

  it('a refused save shows the server\'s message and a failed one nothing, never the success text', async () => {
    await open();
    await chooseRole('现场文员');
    failOnce.add('/api/URS/UpdateAppRoleRghts');
    save();
    await until(() => req.to('/api/URS/UpdateAppRoleRghts').length === 1);
    await m!.settle(20);
    expect(m!.dialogs.shown).toEqual(['服务器异常，请稍后重试']);

    // Page 27 is the admin's own right to this screen. It is removed while the screen is open, so
    // the refusal comes from the save and not from loading.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 1 AND PageID = '27'").run();
    m!.dialogs.clear();
    save();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m!.dialogs.shown).toEqual(['您没有角色权限设置的权限']);
    // Neither the failed nor the refused save may have touched the stored rights.
    expect(rightsOf(2)).toEqual(clerkRights);
    server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (1, '27')").run();
  });

  it('a user without the page right is told so once and sees no role and no page', async () => {
    await open(DEMO.clerk);
    await until(() => m!.dialogs.shown.length > 0);
    // Gives further messages time to appear; the check below demands exactly one.
    await m!.settle(10);
    expect(m!.dialogs.shown).toEqual(['您没有角色权限设置的权限']);
    expect(el().textContent).toContain('暂无用户数据');
    expect(el().querySelectorAll('.rights-page')).toHaveLength(0);
  });
});

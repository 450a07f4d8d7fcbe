/*
 * Checks the notice screen with a successful load and with a failed one. A server hook answers the
 * next notice request with status 500 when `failNext` is set, and the first test inserts its own
 * notice into the shared database. The screen is unmounted after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';

let server: TestServer;
let failNext = false;
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('preHandler', async (req, reply) => {
        if (req.url.endsWith('/SafeLog/SelectNotice') && failNext) {
          // Cleared before the reply, so one setting fails one request and a later load gets
          // through.
          failNext = false;
          return reply.code(500).send('');
        }
      }),
  });
});
afterAll(async () => server.close());
let m: MountedScreen | undefined;
afterEach(() => m?.host.unmount());

const ADDRESS = 'ProjectInfo/gonggao/gonggao';
const cards = () => [...document.querySelectorAll<HTMLElement>(`[data-window="${ADDRESS}"] .notice-card`)];

it('shows every notice in the server order, its texts as plain text', async () => {
  // The year 2999 sorts this notice ahead of the existing ones, which is why the test can read it
  // from the first card.
  server.db.prepare("INSERT INTO notices (Title, Conment, Creater, CreateTime) VALUES (?, ?, '王建国', '2999-01-01 08:00:00')").run(
    '<img src=x onerror=alert(1)>停电通知',
    '第一行\n<b>第二行</b>',
  );
  m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
  await until(() => cards().length >= 3);
  const first = cards()[0]!;
  expect(first.querySelector('.notice-head')!.textContent).toBe('标题：<img src=x onerror=alert(1)>停电通知');
  expect(first.querySelector('.notice-body')!.textContent).toBe('内容：第一行\n<b>第二行</b>');
  expect(first.querySelector('.notice-foot')!.textContent).toBe('创建人：王建国，创建日期：2999-01-01 08:00:00');
  // Parsed as markup, the title would yield an `img` element and the body a `b` element.
  expect(first.querySelector('img, b')).toBeNull();
  expect(m.text()).not.toContain('暂无数据');
  expect(m.dialogs.waitingOpen()).toBe(0);
});

it('a failed load leaves "暂无数据" and no waiting indicator', async () => {
  failNext = true;
  m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
  await m.settle();
  expect(cards()).toHaveLength(0);
  expect(m.text()).toContain('暂无数据');
  expect(m.dialogs.waitingOpen()).toBe(0);
  // The failure is silent: the screen opens no dialog for it.
  expect(m.dialogs.shown).toEqual([]);
});

/*
 * Opens six approval screens with the clerk account and checks that both tabs show the refusal
 * text. Each table row gives the screen's address, the path of its list request and the expected
 * message. The server and the request recorder are shared by the rows, so a row clears the
 * recorder first and unmounts its screen last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { recordRequests, tap, windowEl } from '../../components/approval/testing';

// An approval screen opened by a role without its right: the list shows the server's refusal, not "暂无数据".
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

describe('an approval screen without its right', () => {
  it.each([
    ['ProjectInfo/audit/auditBrrow', '/api/Auditing/SelectLoansZT', '您没有审批权限'],
    ['ProjectInfo/audit/auditPerchase', '/api/Stuff/SelectPurchaseZT', '您没有审批权限'],
    ['ProjectInfo/audit/auditAttend', '/api/Auditing/SelectAttendZT', '您没有审批权限'],
    ['ProjectInfo/audit/auditConrete', '/api/Amount/SelectConreteZT', '您没有审批权限'],
    ['ProjectInfo/audit/auditEmploy', '/api/Auditing/SelectEmployZT', '没有用工审批的权限'],
    ['ProjectInfo/LiZhi/auditQuit', '/api/LiZhi/SelectLizhiInfo', '没有用工审批的权限'],
  ])('%s shows the refusal of its list', async (address, path, message) => {
    // The waits below count requests, so those of the row before must be gone.
    req.clear();
    const m = await openScreen(server, address, { account: DEMO.clerk });
    try {
      // No waiting indicator is open before the load starts either, so the wait also asks for a
      // recorded request.
      await until(() => req.to(path).length > 0 && m.dialogs.waitingOpen() === 0);
      await m.settle();
      const text = windowEl(address).textContent!;
      expect(text).toContain(message);
      expect(text).not.toContain('暂无数据');
      // The other tab's load is refused alike.
      const tabs = [...windowEl(address).querySelectorAll<HTMLElement>('.van-tab__text')];
      tap(tabs[1]!.textContent!.trim(), '.van-tab__text', windowEl(address));
      // Without the second request the first tab's refusal could still be on screen and satisfy
      // the checks below.
      await until(() => req.to(path).length > 1 && m.dialogs.waitingOpen() === 0);
      await m.settle();
      expect(windowEl(address).textContent).toContain(message);
      expect(windowEl(address).textContent).not.toContain('暂无数据');
    } finally {
      // Unmounting in `finally` keeps a failed row from leaving its window in the document for the
      // next one.
      m.host.unmount();
    }
  });
});

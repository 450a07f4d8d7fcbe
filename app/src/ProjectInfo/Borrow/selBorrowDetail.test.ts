/*
 * Opens the loan detail screen against a real test server and checks both what it asks for and
 * what it shows. Each case clears the recorded requests, mounts the screen with or without a loan
 * id, and reads the window's inputs in document order. The server and the recorder are shared by
 * the cases, so each one unmounts its own screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { recordRequests, windowEl } from '../../components/approval/testing';

const ADDR = 'ProjectInfo/Borrow/selBorrowDetail';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const values = () => [...windowEl(ADDR).querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((i) => i.value);

describe('loan detail', () => {
  it('shows the loan read-only: the project trimmed, the date part of the loan date', async () => {
    const loan = server.db.prepare("SELECT ID, UserName FROM loans WHERE UserNo = 'E0016'").get() as any;
    // Stores padding and a time of day, so the expected values below prove the trimming and the
    // cut to 2026-05-02.
    server.db.prepare("UPDATE loans SET ProjectName = '  城南污水处理厂 ', LoanDate = '2026-05-02 10:30:00' WHERE ID = ?").run(loan.ID);
    req.clear();
    const m = await openScreen(server, ADDR, { account: DEMO.clerk, params: { borrowid: loan.ID } });
    await until(() => values()[0] !== '');
    expect(req.to('/api/Borrow/LoadLoan')[0]!.body).toEqual({ Token: expect.any(String), GetIdNo: String(loan.ID) });
    expect(values()).toEqual([loan.UserName, '2000.00', '城南污水处理厂', '工程备用金', '2000', '2026-05-02', '李文静', '上月备用金']);
    // No enabled field and no button at all: the screen offers nothing to change or send.
    expect(windowEl(ADDR).querySelectorAll('input:not([disabled]), textarea:not([disabled]), button')).toHaveLength(0);
    m.host.unmount();
  });

  it('without a loan id asks nothing; an unknown loan fills nothing', async () => {
    req.clear();
    let m = await openScreen(server, ADDR, { account: DEMO.clerk });
    await m.settle();
    expect(req.to('/api/Borrow/LoadLoan')).toHaveLength(0);
    m.host.unmount();
    m = await openScreen(server, ADDR, { account: DEMO.clerk, params: { borrowid: 999999 } });
    // Waits for the request first; checking the fields earlier would pass simply because no answer
    // had come yet.
    await until(() => req.to('/api/Borrow/LoadLoan').length === 1);
    await m.settle();
    expect(values().every((v) => v === '')).toBe(true);
    m.host.unmount();
  });
});

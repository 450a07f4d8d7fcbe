import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';
import { forgetStorageFaults, reportStorageFault } from './storage.js';

let server: TestServer;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());
afterEach(() => {
  server.db.pragma('query_only = 0');
  server.db.pragma('max_page_count = 1073741823');
  forgetStorageFaults();
  vi.restoreAllMocks();
});

/** A write as the phone sends it after each session renewal; long enough to need pages of its own. */
const long = 'M'.repeat(1900);
const register = (i: number) =>
  server.call('Push/AddPhoneCidInfo', { token: clerk, clientId: 'cid' + i + long, ph_Model: long, ph_Vender: long, ph_uuid: 'U' + i });
const pushRows = () => server.db.prepare('SELECT COUNT(*) n FROM push_cids').get();

describe('the storage under the stand-in fails', () => {
  // Setting the page limit to the present page count leaves the file no room to grow, so a write
  // that needs a new page fails.
  it.each([
    ['the disk is full', () => server.db.pragma(`max_page_count = ${server.db.pragma('page_count', { simple: true })}`), /Storage is full/],
    ['the database is read-only', () => server.db.pragma('query_only = 1'), /read-only/],
  ])('%s: every write answers the app\'s failure, the console says so once', async (_n, fault, said) => {
    const errors: string[] = [];
    // reportStorageFault looks up console.error at each call that passes no log of its own, so the
    // spy catches its line.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    const stored = pushRows();
    fault();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await register(i));
    for (const a of answers) expect(a).toMatchObject({ status: 'ERROR', message: '服务器异常，请稍后重试' });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(said);
    expect(pushRows()).toEqual(stored);
  });

  it('a fault that lasts is told again an hour later with its count; other errors keep their own lines', () => {
    const lines: string[] = [];
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const t = Date.now();
    // The first call logs and the next four raise the count to 4; the call an hour later adds
    // itself, hence "5 requests".
    for (let i = 0; i < 5; i++) expect(reportStorageFault(full, (l) => lines.push(l), t + i)).toBe(true);
    expect(reportStorageFault(full, (l) => lines.push(l), t + 60 * 60 * 1000)).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Still: .* 5 requests refused/);
    expect(reportStorageFault(new Error('other'), (l) => lines.push(l))).toBe(false);
    // EROFS is of the read-only kind, which has its own entry, so it is told at once despite the
    // earlier full-disk lines.
    expect(reportStorageFault(Object.assign(new Error('x'), { code: 'EROFS' }), (l) => lines.push(l))).toBe(true);
    expect(lines).toHaveLength(3);
  });
});

/*
 * Runs the paged query of employed staff on a test server and compares its answers with counts
 * read straight from the server's database. The cases only read, so their order is free and one
 * server serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

/**
 * Value4 1 with Value5 1 selects employed staff. A case's own values replace these defaults, while
 * the token comes last and cannot be replaced.
 */
const ask = async (v: Record<string, unknown>) =>
  server.call('Employ/SelectEmploy3', {
    Value1: null, Value2: null, Value3: null, Value4: 1, Value5: 1, Value6: 0, Value7: 80, ...v, Token: await server.login(),
  });

describe('employed staff, paged', () => {
  it('pages by the page size and answers null past the end; only employed staff', async () => {
    const total = (server.db
      .prepare('SELECT COUNT(*) AS n FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1')
      .get() as { n: number }).n;
    expect(total).toBeGreaterThan(100);
    const first = await ask({});
    const second = await ask({ Value6: 1 });
    expect(first).toHaveLength(80);
    expect(second).toHaveLength(Math.min(80, total - 80));
    // Pages count from 0, so this index is the first one past the end: 130 employees fill pages 0
    // and 1, and ceil(130 / 80) = 2 is empty.
    expect(await ask({ Value6: Math.ceil(total / 80) })).toBeNull();
    expect(first[0]).toMatchObject({ UserNo: 'E0000', Name: '李文静', ProjectName: '滨江花园二期' });
    expect(Object.keys(first[0])).toEqual(expect.arrayContaining(['ID', 'PYM', 'PImage', 'WorkType', 'Sex', 'MName', 'Phone']));
    const names = [...first, ...second].map((r: any) => r.Name);
    expect(names).not.toContain('孙待审');
    expect(names).not.toContain('钱已离');
  });

  it.each([
    [{ Value1: 'P002' }, (r: any) => r.ProjectNo === 'P002'],
    [{ Value3: 'lwj' }, (r: any) => r.Name === '李文静'],
    [{ Value3: '文静' }, (r: any) => r.Name === '李文静'],
  ])('filters %j', async (v, every) => {
    const rows = (await ask(v)) as any[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(every)).toBe(true);
  });
});

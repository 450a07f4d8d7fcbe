/*
 * Seeds a test server's machines table with two fixed rental machines, fitting each record to the
 * table's actual columns before inserting it.
 */
import type { TestServer } from '../../../server/src/testing';

export const DAY_MACHINES = [
  { DevNo: 'TF01', DevName: '测试挖机', DevModel: 'PC200', MachineNo: 'E1', Owner: '张师傅' },
  { DevNo: 'TF02', DevName: '测试吊车', DevModel: 'QY25', MachineNo: 'E2', Owner: '王师傅' },
];

/** Two machines of project P003 and supplier 9901 in the archive (the columns that the archive has). */
export function putMachines(server: TestServer): void {
  const cols = (server.db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string }>).map((c) => c.name);
  for (const m of DAY_MACHINES) {
    const rec: Record<string, unknown> = {
      ...m, CompanyName: '测试租赁', CompanyID: 9901, CompanyNo: 'C9901', ProjectNo: 'P003', ProjectName: '江北大桥引线工程',
      DevAtt: '租赁', HasOil: '否', Price: '1000', DevState: 1,
    };
    // SQLite rejects an INSERT naming an unknown column, so such fields are dropped silently; the
    // match is case-sensitive.
    const keys = Object.keys(rec).filter((k) => cols.includes(k));
    // Names, placeholders and values all derive from keys, which keeps them aligned.
    server.db.prepare(`INSERT INTO machines (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => rec[k]));
  }
}

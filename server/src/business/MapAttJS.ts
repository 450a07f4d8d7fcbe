import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { dateDaysAgo } from './Attend.js';

/**
 * Punches of the map clock-in: one row per tap that the server stored.
 *   AttendType 1 start of work (上班), 2 end of work (下班)
 *   AttTime    'yyyy-MM-dd HH:mm:ss', the server's clock when the punch was stored
 *   Lon, Lat   the position as the phone sent it (GCJ-02 decimal degrees, as text); AttAddress its address
 *   Account    the login account that punched; UserNo/UserName the employee record it is tied to
 *   Distance   metres from the project's site point when the punch was stored
 */
export function punchSchema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS map_attends (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, Account TEXT, UserNo TEXT NOT NULL, UserName TEXT, ProjectNo TEXT NOT NULL,
  ProjectName TEXT, Lon TEXT, Lat TEXT, AttAddress TEXT, DeviceID TEXT, AttendType INTEGER NOT NULL, DepNo TEXT,
  OtherAtt INTEGER DEFAULT 0, Distance INTEGER, AttTime TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS map_attends_emp ON map_attends (UserNo, ProjectNo, AttTime);
CREATE INDEX IF NOT EXISTS map_attends_time ON map_attends (AttTime);
`);
}

/** Punches of the last working days (never today's): the clerk's own and the first crew's. */
function seed(db: DB): void {
  const add = db.prepare(
    `INSERT INTO map_attends (Account, UserNo, UserName, ProjectNo, ProjectName, Lon, Lat, AttAddress, DeviceID, AttendType, DepNo,
      OtherAtt, Distance, AttTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', 0, ?, ?)`,
  );
  const people = db
    .prepare(
      `SELECT e.UserNo, e.Name, e.Phone, p.ProjectNo, p.ProjectName, p.Lng, p.Lat, p.Address FROM employees e
       JOIN projects p ON p.ProjectNo = e.ProjectNo
       WHERE e.UserNo = 'E0000' OR e.UserNo IN (SELECT UserNo FROM crew_members WHERE GroupID = (SELECT MIN(GroupID) FROM crews))
       ORDER BY e.ID`,
    )
    .all() as Array<{ UserNo: string; Name: string; Phone: string; ProjectNo: string; ProjectName: string; Lng: number; Lat: number; Address: string }>;
  const account = (phone: string) => (db.prepare('SELECT Account FROM users WHERE Phone = ?').get(phone) as any)?.Account ?? null;
  people.forEach((e, k) => {
    const acc = account(e.Phone);
    for (let d = 1; d <= 7; d++) {
      const date = dateDaysAgo(d);
      const m1 = String((k * 3 + d) % 25).padStart(2, '0');
      const m2 = String((k * 7 + d) % 50).padStart(2, '0');
      const lng = (e.Lng + ((k % 5) - 2) * 0.0002).toFixed(6);
      const lat = (e.Lat + ((d % 5) - 2) * 0.0002).toFixed(6);
      const where = e.Address || e.ProjectName;
      add.run(acc, e.UserNo, e.Name, e.ProjectNo, e.ProjectName, lng, lat, where, 'HUAWEIMate60|DEMO' + k, 1, 40, `${date} 07:${m1}:12`);
      add.run(acc, e.UserNo, e.Name, e.ProjectNo, e.ProjectName, lng, lat, where, 'HUAWEIMate60|DEMO' + k, 2, 40, `${date} 17:${m2}:40`);
    }
  });
}

const mod: BizModule = {
  schema: punchSchema,
  seed,
  register() {},
};
export default mod;

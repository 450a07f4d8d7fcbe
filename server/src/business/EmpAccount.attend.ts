/*
 * Records attendance punches by position and lists them for the phone. A punch is not made for an
 * employee number that the request names: punchEmployees derives the employee records from the
 * session's account, and both the project choice and the punch itself go through it. Positions are
 * checked by coordinate and measured against the project's site, where one is set. The two
 * listings read back what AddMapAttend has stored.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { isAny, now, prefixArgs, prefixOf } from '../db.js';
import { workDate } from './Attend.js';
import { coordinate, distanceMeters } from './Geo.js';

/**
 * One employee record joined with its project. The site position and the range may be null, and a
 * project without a position puts no limit on where a punch is made.
 */
interface PunchEmployee {
  UserNo: string;
  Name: string;
  ProjectNo: string;
  ProjectName: string;
  Lng: number | null;
  Lat: number | null;
  Scope: number | null;
}

/** The employee records of the session's account: employed, with the account's name and telephone. */
export function punchEmployees(db: DB, user: User): PunchEmployee[] {
  // An account without a telephone falls back to the account itself. The query accepts either one
  // as the employee's telephone, but the name must match as well, and an employee whose project is
  // deleted drops out through the join.
  const phone = (db.prepare('SELECT Phone FROM users WHERE Account = ?').get(user.Account) as any)?.Phone || user.Account;
  return db
    .prepare(
      `SELECT e.UserNo, e.Name, p.ProjectNo, p.ProjectName, p.Lng, p.Lat, p.Scope FROM employees e
       JOIN projects p ON p.ProjectNo = e.ProjectNo AND p.IsDel = 0
       WHERE e.IsDel = 0 AND e.ZTBS = 1 AND e.CheckZT = 1 AND e.Name = ? AND (e.Phone = ? OR e.Phone = ?) ORDER BY e.ID`,
    )
    .all(user.Name, phone, user.Account) as PunchEmployee[];
}

const mod: BizModule = {
  register(r) {
    // Projects the account may punch for (nearest site first when a position came with the request).
    r.biz('EmpAccount/SelectProjectByLonLat', ({ db, user, body }) => {
      const lng = coordinate(body.Value1, 180);
      const lat = coordinate(body.Value2, 90);
      const rows = punchEmployees(db, user);
      // Sorts only when both coordinates are usable; otherwise the order by employee ID stays.
      if (lng !== null && lat !== null)
        rows.sort((a, b) => dist(a, lng, lat) - dist(b, lng, lat));
      return rows.map((e) => ({ ProjectNo: e.ProjectNo, ProjectName: e.ProjectName, UserNo: e.UserNo, Name: e.Name }));
    });

    // The punches of an employee on a project, latest first.
    r.biz('EmpAccount/SelectAttMap', ({ db, body }) =>
      db
        .prepare(
          `SELECT ID, UserNo, UserName, ProjectNo, ProjectName, AttendType, AttTime, AttAddress, Lon, Lat, DeviceID
           FROM map_attends WHERE UserNo = ? AND ProjectNo = ? ORDER BY AttTime DESC, ID DESC LIMIT 20`,
        )
        .all(String(body.Value1 ?? ''), String(body.Value2 ?? '').trim()),
    );

    // One punch, tied to the employee of the session's account on the chosen project.
    r.biz('EmpAccount/AddMapAttend', ({ db, user, body }) => {
      const projectNo = String(body.ProjectNo ?? '').trim();
      // The employee is looked up again rather than taken from the request. If several records
      // match the project, the one with the lowest ID is used.
      const emp = punchEmployees(db, user).find((e) => e.ProjectNo === projectNo);
      if (!emp) return { status: 'ERROR', message: '请联系领导设置登录信息和本人员工信息的姓名电话一致！' };
      const type = String(body.AttendType ?? '').trim();
      if (type !== '1' && type !== '2') return { status: 'ERROR', message: '打卡失败！打卡类型有误' };
      const lng = coordinate(body.Lon, 180);
      const lat = coordinate(body.Lat, 90);
      const address = String(body.AttAddress ?? '').trim();
      if (lng === null || lat === null || !address) return { status: 'ERROR', message: '打卡失败！未获取到定位信息' };
      let distance: number | null = null;
      // Without a site position the distance stays null and the punch is accepted. The comparison
      // uses whole metres: with a Scope of 300, 300.4 m rounds to 300 and passes, while 301 is
      // refused. A Scope of null or 0 sets no limit, but the distance is still stored.
      if (emp.Lng != null && emp.Lat != null) {
        distance = Math.round(distanceMeters(lng, lat, emp.Lng, emp.Lat));
        if (emp.Scope && distance > emp.Scope)
          return { status: 'ERROR', message: `打卡失败！您不在考勤范围内（距项目现场${distance}米，考勤范围${emp.Scope}米）` };
      }
      const t = now();
      // The position is stored as the text that was sent; the parsed numbers serve only the checks
      // above. Address and device are cut to 200 characters.
      db.prepare(
        `INSERT INTO map_attends (Account, UserNo, UserName, ProjectNo, ProjectName, Lon, Lat, AttAddress, DeviceID, AttendType,
          DepNo, OtherAtt, Distance, AttTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(user.Account, emp.UserNo, emp.Name, emp.ProjectNo, emp.ProjectName, String(body.Lon).trim(), String(body.Lat).trim(),
        address.slice(0, 200), String(body.DeviceID ?? '').slice(0, 200), Number(type), String(body.DepNo ?? ''), distance, t);
      return { status: 'SUCCESS', message: (type === '1' ? '上班' : '下班') + '打卡成功！' + t.slice(11, 16) };
    });

    // The account's own punches of a date (optionally of one project and employee number), in time order.
    r.biz('EmpAccount/SelectAttMap2', ({ db, user, body }) => {
      // A null switches its condition off in the SQL below, which is why project and userNo are
      // each bound twice: once for the IS NULL test and once for the comparison.
      const project = isAny(body.Value1) ? null : String(body.Value1).trim();
      const userNo = isAny(body.Value2) ? null : String(body.Value2).trim();
      const date = workDate(body.Value3) ?? '';
      return db
        .prepare(
          `SELECT ID, AttendType, AttTime, AttAddress, ProjectName, Lon, Lat FROM map_attends
           WHERE Account = ? AND ${prefixOf('AttTime')} AND (? IS NULL OR ProjectNo = ?) AND (? IS NULL OR UserNo = ?)
           ORDER BY AttTime, ID`,
        )
        .all(user.Account, ...prefixArgs(date), project, project, userNo, userNo);
    });
  },
};

function dist(e: PunchEmployee, lng: number, lat: number): number {
  // A project without a position sorts last. MAX_VALUE is used because two such projects then
  // differ by 0 and keep their order, whereas Infinity minus Infinity would give NaN.
  return e.Lng == null || e.Lat == null ? Number.MAX_VALUE : distanceMeters(lng, lat, e.Lng, e.Lat);
}

export default mod;

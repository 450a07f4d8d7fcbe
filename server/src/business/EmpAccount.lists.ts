/*
 * Answers one day's punches of all employees, grouped per person. One query fetches the punches
 * already sorted, and a single pass over them builds the groups, so the order of people and of
 * their punches comes entirely from the ORDER BY.
 */
import type { BizModule } from '../http.js';
import { prefixArgs, prefixOf } from '../db.js';
import { workDate } from './Attend.js';
import { filterText, nameClause } from './Attend.lists.js';

/**
 * EmpID is null when no employee has the punch's UserNo; UserName is then the name stored with the
 * punch.
 */
interface Punch {
  UserNo: string;
  UserName: string;
  EmpID: number | null;
  ID: number;
  AttTime: string;
  AttendType: number;
  Lon: string;
  Lat: string;
  AttAddress: string;
  DeviceID: string;
  ProjectNo: string;
  ProjectName: string;
}

const mod: BizModule = {
  register(r) {
    // Everybody's punches of a date grouped by employee: Value1 project or null, Value2 name / initials or null, Value3 date.
    r.biz('EmpAccount/SelectAttMapAllList', ({ db, body }) => {
      const date = workDate(body.Value3);
      if (!date) return [];
      const project = filterText(body.Value1);
      const name = filterText(body.Value2);
      // Its first parameter is also used as the pattern for the name stored in the punch, so
      // people without an employee record can still be found.
      const byName = nameClause(name);
      const punches = db
        .prepare(
          `SELECT p.ID, p.UserNo, COALESCE(e.Name, p.UserName) AS UserName, e.ID AS EmpID, p.AttTime, p.AttendType, p.Lon, p.Lat,
             p.AttAddress, p.DeviceID, p.ProjectNo, p.ProjectName
           FROM map_attends p LEFT JOIN employees e ON e.UserNo = p.UserNo
           WHERE ${prefixOf('p.AttTime')} AND (? IS NULL OR p.ProjectNo = ?)
             AND (? IS NULL OR p.UserName LIKE ? ESCAPE '\\' OR ${byName.sql})
           ORDER BY COALESCE(e.ID, 0), p.UserNo, p.AttTime, p.ID`,
        )
        .all(...prefixArgs(date), project, project, name, name === null ? null : byName.params[0], ...byName.params) as Punch[];
      // A Map keeps the order of insertion, so people appear as the query sorted them, with those
      // lacking an employee record first.
      const people = new Map<string, { ID: number | null; UserNo: string; UserName: string; Details: unknown[] }>();
      for (const p of punches) {
        let who = people.get(p.UserNo);
        // The group is made at the person's first punch, which also supplies the heading fields.
        if (!who) people.set(p.UserNo, (who = { ID: p.EmpID, UserNo: p.UserNo, UserName: p.UserName, Details: [] }));
        who.Details.push({
          ID: p.ID, AttTime: p.AttTime, AttendType: p.AttendType, Lon: p.Lon, Lat: p.Lat, AttAddress: p.AttAddress,
          DeviceID: p.DeviceID, ProjectNo: p.ProjectNo, ProjectName: p.ProjectName,
        });
      }
      return [...people.values()];
    });
  },
};
export default mod;

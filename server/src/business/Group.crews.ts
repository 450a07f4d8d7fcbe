import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { int, isAny, likeText, now } from '../db.js';
import { employeeFilter } from './Employ.roster.js';
import { employeeNames } from './Attend.js';

// Work crews: the crew list's query, a crew's members, the save of a new or changed crew, the delete,
// and the employed staff that the member pickers list.

/** The page of the crew list (考勤班组): creating a crew needs it. */
const CREW_PAGE = '1051';
/** The administrators' role: they change and delete any crew. */
const ADMIN_ROLE = 1;
/** The text the crew name field once held as its hint; it is no name. */
const HINT_NAME = '此处填写组名字';

const refuse = (message: string) => ({ status: 'ERROR', message });
const done = (message: string) => ({ status: 'SUCCESS', message });

export interface CrewRecord {
  GroupID: number;
  GroupName: string;
  EmpCount: number;
  Creater: string | null;
  CreaterName: string | null;
}

/** Every crew that is not deleted, with its member count and leader; the filter matches the crew's or the leader's name. */
export function crewList(db: DB, filter: unknown): CrewRecord[] | null {
  const any = isAny(filter);
  const pattern = any ? '' : likeText(String(filter).trim());
  const rows = db
    .prepare(
      `SELECT g.GroupID, g.GroupName, (SELECT COUNT(*) FROM crew_members m WHERE m.GroupID = g.GroupID) AS EmpCount,
              g.Creater, g.CreaterName
       FROM crews g
       WHERE g.IsDel = 0 AND (? = 1 OR g.GroupName LIKE ? ESCAPE '\\' OR IFNULL(g.CreaterName, '') LIKE ? ESCAPE '\\')
       ORDER BY g.GroupID`,
    )
    .all(any ? 1 : 0, pattern, pattern) as CrewRecord[];
  return rows.length ? rows : null;
}

/** The employee numbers of a crew member string: split at ",", trimmed, without empty parts or repeats, in order. */
export function memberNumbers(text: unknown): string[] {
  const seen = new Set<string>();
  for (const part of String(text ?? '').split(',')) {
    const no = part.trim();
    if (no !== '') seen.add(no);
  }
  return [...seen];
}

interface Crew {
  GroupID: number;
  GroupName: string;
  Creater: string | null;
  CreaterName: string | null;
}

function liveCrew(db: DB, id: unknown): Crew | null {
  const n = int(id, -1);
  if (n <= 0) return null;
  return (db.prepare('SELECT GroupID, GroupName, Creater, CreaterName FROM crews WHERE GroupID = ? AND IsDel = 0').get(n) as Crew) ?? null;
}

/** The crew's leader and the administrators change or delete a crew. */
function mayChange(user: User, crew: Crew): boolean {
  return user.RoleID === ADMIN_ROLE || (crew.Creater !== null && crew.Creater === user.Account);
}


/** The numbers among `nos` that are employed employees (hired, approved, not deleted). */
function employed(db: DB, nos: string[]): Set<string> {
  const found = new Set<string>();
  const q = db.prepare('SELECT 1 FROM employees WHERE UserNo = ? AND IsDel = 0 AND ZTBS = 1 AND CheckZT = 1');
  for (const no of nos) if (q.get(no)) found.add(no);
  return found;
}

function crewMembers(db: DB, id: number): Set<string> {
  const rows = db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ?').all(id) as Array<{ UserNo: string }>;
  return new Set(rows.map((r) => r.UserNo));
}

function putMembers(db: DB, id: number, nos: string[]): void {
  db.prepare('DELETE FROM crew_members WHERE GroupID = ?').run(id);
  const add = db.prepare('INSERT INTO crew_members (GroupID, UserNo) VALUES (?, ?)');
  for (const no of nos) add.run(id, no);
}

/**
 * The save of a crew. Value4 0: a new crew with the leader Value5 (a user of the system; the name is the user's own);
 * Value4 1: the crew Value1 gets the name Value2 and the members Value3, its leader stays.
 * Members must be employed employees; a changed crew may keep members it already had.
 */
function saveCrew(db: DB, user: User, b: Record<string, unknown>) {
  const modify = String(b.Value4 ?? '').trim() === '1';
  const name = b.Value2 === undefined || b.Value2 === null ? '' : String(b.Value2);
  const nos = memberNumbers(b.Value3);
  if (nos.length === 0) return refuse('无人员保存');
  if (name === '' || name === HINT_NAME) return refuse(modify ? '请输入考勤组名字' : '请输入考勤班组名称');

  let crew: Crew | null = null;
  if (modify) {
    crew = liveCrew(db, b.Value1);
    if (!crew) return refuse('此班组不存在或已删除');
    if (!mayChange(user, crew)) return refuse('只有班组长或管理员可以修改此班组');
  } else if (!hasPage(db, user, CREW_PAGE)) return refuse('没有添加考勤班组的权限');

  const allowed = employed(db, nos);
  if (crew) for (const no of crewMembers(db, crew.GroupID)) allowed.add(no);
  const refused = nos.filter((no) => !allowed.has(no));
  if (refused.length) return refuse('以下员工不在职，不能加入班组：' + employeeNames(db, refused).join(','));

  if (crew) {
    const id = crew.GroupID;
    db.transaction(() => {
      db.prepare('UPDATE crews SET GroupName = ? WHERE GroupID = ?').run(name, id);
      putMembers(db, id, nos);
    })();
    return done('保存成功');
  }

  const leader = isAny(b.Value5)
    ? undefined
    : (db.prepare('SELECT Account, Name FROM users WHERE Account = ? AND IsDel = 0').get(String(b.Value5).trim()) as
        | { Account: string; Name: string }
        | undefined);
  if (!leader) return refuse('请选择班组长');
  db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO crews (GroupName, Creater, CreaterName, CreateTime) VALUES (?, ?, ?, ?)')
        .run(name, leader.Account, leader.Name, now()).lastInsertRowid,
    );
    putMembers(db, id, nos);
  })();
  return done('保存成功');
}

const mod: BizModule = {
  register(r) {
    // A crew's members in the order they were saved, each with the crew's name and leader.
    r.biz('Group/SelectGroupEmp', ({ db, body }) => {
      const crew = liveCrew(db, body.Value1);
      if (!crew) return null;
      const rows = db
        .prepare(
          `SELECT m.UserNo, IFNULL(e.Name, '') AS UserName, g.GroupName, g.Creater, g.CreaterName
           FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID LEFT JOIN employees e ON e.UserNo = m.UserNo
           WHERE m.GroupID = ? ORDER BY m.rowid`,
        )
        .all(crew.GroupID);
      return rows.length ? rows : null;
    });

    r.biz('Group/AddGroup', ({ db, user, body }) => saveCrew(db, user, body));

    // A deleted crew leaves every list; its member records stay with it.
    r.biz('Group/DelGroup', ({ db, user, body }) => {
      const crew = liveCrew(db, body.Value1);
      if (!crew) return refuse('此班组不存在或已删除');
      if (!mayChange(user, crew)) return refuse('只有班组长或管理员可以删除此班组');
      db.prepare('UPDATE crews SET IsDel = 1 WHERE GroupID = ?').run(crew.GroupID);
      return done('删除成功');
    });

    /**
     * Staff for the crew member pickers, every match in one answer: Value1 project number, Value2 work type code
     * (0 for all), Value3 name or initials, Value4 CheckZT, Value5 ZTBS. No match: null.
     */
    r.biz('Employ/SelectEmployBanZu', ({ db, body }) => {
      const { where, args } = employeeFilter(body, 'optional');
      const rows = db
        .prepare(
          `SELECT ID, UserNo, Name, PYM, WorkTypeID, WorkType, Sex, MName, PImage, Phone, ProjectNo, ProjectName
           FROM employees WHERE ${where.join(' AND ')} ORDER BY ID`,
        )
        .all(...args);
      return rows.length ? rows : null;
    });
  },
};
export default mod;

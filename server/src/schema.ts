/*
 * Creates the shared SQLite tables and brings those of an older database up to the present shape.
 * coreSchema first creates whatever is absent, then looks at the columns of existing tables and
 * adds or rebuilds what they lack, so the order matters: the later steps alter tables that the
 * first one made. Each step tests before it changes anything, so the whole can run again on a
 * database that is already up to date.
 */
import type { DB } from './db.js';

/** The tables every subsystem shares. Each business module adds its own tables beside these. */
export function coreSchema(db: DB): void {
  // IF NOT EXISTS leaves a present table untouched, even when its columns differ from this text. A
  // column added here therefore reaches new databases only, and older ones need an ALTER of their
  // own, as `used` has below. No foreign keys are declared, so keeping references valid is up to
  // the code that writes the rows. Composite keys set the scope of a code: BM '1' may occur once
  // in each LBBM of params, and the same RecordID once in each FlowType of flow_state.
  db.exec(`
CREATE TABLE IF NOT EXISTS companies (AuthCode TEXT PRIMARY KEY, WebUrl TEXT, UpUrl TEXT, PicUrl TEXT);
CREATE TABLE IF NOT EXISTS device_codes (DeviceId TEXT PRIMARY KEY, AuthCode TEXT, LoginAccount TEXT, UpdateTime TEXT);
CREATE TABLE IF NOT EXISTS settings (Name TEXT PRIMARY KEY, Value TEXT);

CREATE TABLE IF NOT EXISTS roles (RoleID INTEGER PRIMARY KEY, RoleName TEXT);
CREATE TABLE IF NOT EXISTS users (
  Account TEXT PRIMARY KEY, Name TEXT NOT NULL, Password TEXT NOT NULL, RoleID INTEGER, DepNo TEXT DEFAULT '1',
  Phone TEXT, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS sessions (token TEXT PRIMARY KEY, account TEXT NOT NULL, created INTEGER, expires INTEGER, used INTEGER);
CREATE TABLE IF NOT EXISTS user_devices (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, Account TEXT, DeviceName TEXT, DeviceNo TEXT, Flag INTEGER DEFAULT 1,
  CreateTime TEXT, UNIQUE(Account, DeviceNo));
CREATE TABLE IF NOT EXISTS push_cids (token TEXT, clientId TEXT, ph_Model TEXT, ph_Vender TEXT, ph_uuid TEXT, Account TEXT, CreateTime TEXT);

CREATE TABLE IF NOT EXISTS pages (PageID TEXT PRIMARY KEY, MenuName TEXT NOT NULL, Url TEXT);
CREATE TABLE IF NOT EXISTS role_pages (RoleID INTEGER, PageID TEXT, PRIMARY KEY (RoleID, PageID));

CREATE TABLE IF NOT EXISTS params (BM TEXT, LBBM INTEGER, FName TEXT, SortNo INTEGER, PRIMARY KEY (LBBM, BM));

CREATE TABLE IF NOT EXISTS projects (
  ProjectNo TEXT PRIMARY KEY, ProjectName TEXT NOT NULL, PYM TEXT, ProjectType TEXT, ProjectTypeName TEXT,
  ContractType TEXT, StartState TEXT, StartDate TEXT, EndDate TEXT, Charge TEXT, Phone TEXT, ContractNo TEXT,
  ContractMoney TEXT, Area TEXT, Price TEXT, Address TEXT, Lng REAL, Lat REAL, Scope INTEGER,
  Descrption TEXT, IsDel INTEGER DEFAULT 0, CreateTime TEXT);

CREATE TABLE IF NOT EXISTS employees (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, UserNo TEXT UNIQUE, DepNo TEXT DEFAULT '1', Name TEXT NOT NULL, PYM TEXT,
  PImage TEXT, CardImage TEXT, No TEXT, Sex TEXT, Post TEXT, PostID TEXT, MID INTEGER, MName TEXT, Code TEXT,
  Address TEXT, Phone TEXT, CrashPerson TEXT, CrashPhone TEXT, WorkTypeID TEXT, WorkType TEXT, ProjectName TEXT,
  ProjectNo TEXT, MonthMoney TEXT, DayMoney TEXT, OverMoney TEXT, UpdateTime TEXT, Reason TEXT, WorkInDate TEXT,
  ZTBS INTEGER DEFAULT 0, Descrption TEXT, IsDel INTEGER DEFAULT 0, CreateTime TEXT, FYear TEXT, BankNo TEXT,
  BankName TEXT, FState TEXT, FDays TEXT, Credit TEXT, CheckZT INTEGER DEFAULT 0, CheckUserNo TEXT,
  CheckUserName TEXT, CheckTime TEXT, IsSubmit INTEGER DEFAULT 0, SubmitUserNo TEXT, SubmitUserName TEXT,
  SubmitTime TEXT, CapNo TEXT);

CREATE TABLE IF NOT EXISTS crews (
  GroupID INTEGER PRIMARY KEY AUTOINCREMENT, GroupName TEXT NOT NULL, Creater TEXT, CreaterName TEXT,
  ProjectNo TEXT, IsDel INTEGER DEFAULT 0, CreateTime TEXT);
CREATE TABLE IF NOT EXISTS crew_members (GroupID INTEGER, UserNo TEXT, PRIMARY KEY (GroupID, UserNo));

CREATE TABLE IF NOT EXISTS suppliers (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, PYM TEXT, Charge TEXT, No TEXT, Phone TEXT,
  BankNo TEXT, BankName TEXT, LBBM TEXT, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS pay_methods (PayID INTEGER PRIMARY KEY, PayName TEXT);
CREATE TABLE IF NOT EXISTS tickets (ID INTEGER PRIMARY KEY, TicketName TEXT, TicketRate REAL, TicketType INTEGER);

-- Approval flows: the steps of each flow type with the person due at each step.
CREATE TABLE IF NOT EXISTS flow_steps (
  FlowType INTEGER, OrderNo INTEGER, OrderName TEXT, Account TEXT, UserName TEXT, PRIMARY KEY (FlowType, OrderNo));
-- Where each record stands in its flow.
CREATE TABLE IF NOT EXISTS flow_state (
  FlowType INTEGER, RecordID TEXT, Step INTEGER DEFAULT 0, FlowNode INTEGER DEFAULT 0, CheckUserNo TEXT DEFAULT '',
  ZTBS INTEGER DEFAULT 0, Applicant TEXT, UpdateTime TEXT, PRIMARY KEY (FlowType, RecordID));
CREATE TABLE IF NOT EXISTS flow_history (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, FlowType INTEGER, RecordID TEXT, Step INTEGER, Account TEXT, Name TEXT,
  Action TEXT, Opinion TEXT, Time TEXT);
`);
  // Databases made before tokens kept their last use.
  const sessionCols = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
  // SQLite refuses to add a column twice and has no IF NOT EXISTS for it, hence the look at the
  // columns first. Sessions already stored get NULL in `used`.
  if (!sessionCols.some((c) => c.name === 'used')) db.exec('ALTER TABLE sessions ADD COLUMN used INTEGER');
  // Must follow the CREATE statements above, since it alters flow_state.
  recordVersions(db);
  loginAttempts(db);
}

/**
 * Wrong passwords and the locks they set, per account and client address. Tables of an earlier shape (per account
 * alone) are dropped: they hold only the counts of the last quarter of an hour.
 */
function loginAttempts(db: DB): void {
  // A table that does not exist gives an empty list here, not an error, so the length below tells
  // a new database from one with the earlier shape.
  const cols = db.prepare('PRAGMA table_info(login_failures)').all() as Array<{ name: string }>;
  // Has to come before the CREATE statements, which would otherwise keep the old tables and then
  // fail to index the absent Address column.
  if (cols.length && !cols.some((c) => c.name === 'Address')) db.exec('DROP TABLE login_failures; DROP TABLE IF EXISTS login_locks;');
  // Failures have no key, so each wrong password can be a row of its own, even two in the same
  // instant; a lock is one row per account and address. The first index also serves a search by
  // account alone, the second one by time.
  db.exec(`
CREATE TABLE IF NOT EXISTS login_failures (Account TEXT NOT NULL, Address TEXT NOT NULL, At INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (Account, Address);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures (At);
CREATE TABLE IF NOT EXISTS login_locks (Account TEXT NOT NULL, Address TEXT NOT NULL, Until INTEGER NOT NULL, PRIMARY KEY (Account, Address));`);
}

/**
 * Every flow record carries a version that each change of the record or of its place in the flow raises; what a
 * session's lists showed is kept beside it (views.ts), so that a decision is taken on what the approver saw.
 */
function recordVersions(db: DB): void {
  const flowCols = db.prepare('PRAGMA table_info(flow_state)').all() as Array<{ name: string }>;
  // This runs on a new database too, because the CREATE text of flow_state has no Version. SQLite
  // accepts a NOT NULL column on an existing table only with a default, and rows already there
  // start at 0.
  if (!flowCols.some((c) => c.name === 'Version')) db.exec('ALTER TABLE flow_state ADD COLUMN Version INTEGER NOT NULL DEFAULT 0');
  // The key allows one value per session, kind and record, so showing a record again has to
  // replace the row, not add a second.
  db.exec(`CREATE TABLE IF NOT EXISTS session_views (
    Token TEXT NOT NULL, Kind TEXT NOT NULL, RecordKey TEXT NOT NULL, Value TEXT, PRIMARY KEY (Token, Kind, RecordKey))`);
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { now } from './db.js';
import { overCap } from './caps.js';

/** The directory's own routes answer plain JSON; a request past the caps is refused in their form. */
const capped = (req: FastifyRequest) => overCap('directory', req.method === 'GET' ? req.query : req.body);

/** The process's own address as the caller reached it. */
export function ownOrigin(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string) || req.protocol || 'http';
  return `${proto}://${req.headers.host}`;
}

/** Directory server: customer code to server addresses, and the device's last code. Plain JSON answers. */
export function directoryRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/AuthSer/ServiceRootUri/GetRootUris', async (req) => {
    if (capped(req)) return ['error', ''];
    const code = String((req.query as any).authCode ?? '');
    if (code === 'public' || code === 'demo') {
      const me = ownOrigin(req);
      return ['ok', code, me, me, me];
    }
    const row = db.prepare('SELECT * FROM companies WHERE AuthCode = ?').get(code) as any;
    if (!row) return ['error', code];
    return ['ok', code, row.WebUrl, row.UpUrl, row.PicUrl];
  });

  app.get('/api/AuthSer/AppClientAuthInfos/GetAppClientAuthInfo', async (req) => {
    if (capped(req)) return { Success: false, Data: null };
    const id = String((req.query as any).deviceId ?? '');
    const row = db.prepare('SELECT AuthCode FROM device_codes WHERE DeviceId = ?').get(id) as any;
    return row ? { Success: true, Data: { AuthCode: row.AuthCode } } : { Success: false, Data: null };
  });

  app.post('/api/AuthSer/AppClientAuthInfos/SetAppClientAuthInfo', async (req) => {
    const no = capped(req);
    if (no) return { Success: false, Message: no };
    const b = (req.body ?? {}) as any;
    const id = String(b.DeviceId ?? '').trim();
    const code = String(b.AuthCode ?? '').trim();
    if (!id || !code) return { Success: false, Message: '参数不完整' };
    db.prepare(
      `INSERT INTO device_codes (DeviceId, AuthCode, LoginAccount, UpdateTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (DeviceId) DO UPDATE SET AuthCode = excluded.AuthCode, LoginAccount = excluded.LoginAccount, UpdateTime = excluded.UpdateTime`,
    ).run(id, code, String(b.LoginAccount ?? ''), now());
    return { Success: true };
  });

  // The test request of the customer-code query screen (a form POST; GET answers too).
  const test = async (req: FastifyRequest) => {
    const no = capped(req);
    if (no) return { Success: false, Message: no, Data: '' };
    const b = ((req.method === 'GET' ? req.query : req.body) ?? {}) as Record<string, unknown>;
    return { Success: true, Message: 'ok', Data: b.abcd === undefined || b.abcd === null ? '' : String(b.abcd) };
  };
  app.get('/api/AuthSer/AppClientAuthInfos/Test', test);
  app.post('/api/AuthSer/AppClientAuthInfos/Test', test);
}

import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';
import type { DB } from './db.js';
import { DEMO } from './seed.js';

export interface TestServer {
  base: string;
  app: FastifyInstance;
  db: DB;
  /** Every method and address the server answers. */
  routes: Array<{ method: string; url: string }>;
  /** Logs in and answers the token. */
  login(account?: string): Promise<string>;
  /** Any request to the server: the status, the headers and the body after both decodings (the text when it is no JSON). */
  raw(path: string, init?: RequestInit): Promise<{ status: number; headers: Headers; value: unknown }>;
  /** A business request as the client sends it; answers the value after both decodings. */
  call(path: string, body: Record<string, unknown> | unknown[], opts?: { json?: boolean }): Promise<any>;
  close(): Promise<void>;
}

/** A stand-in server with a fresh demo company in memory, on a free port. */
export async function startTestServer(
  opts: ServerOptions & { routes?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  // Screen tests run in a page of another origin (happy-dom's), which the server must let in.
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  const corsOrigins = page && /^https?:/.test(page) ? [page] : [];
  const { app, db, routes } = await buildServer({ dbPath: ':memory:', clientDir: null, ...opts, headers: { ...opts.headers, corsOrigins: [...corsOrigins, ...(opts.headers?.corsOrigins ?? [])] },
  });
  opts.routes?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const call: TestServer['call'] = async (path, body, o = {}) => {
    // Batches and documents travel as JSON, flat records as forms.
    const json = o.json ?? (Array.isArray(body) || Array.isArray((body as { Body?: unknown }).Body));
    const res = await fetch(base + '/api/' + path.replace(/^\/?(api\/)?/, ''), {
      method: 'POST',
      headers: { 'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
      body: json
        ? JSON.stringify(body)
        : new URLSearchParams(
            Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, v == null ? '' : String(v)]),
          ).toString(),
    });
    const text = await res.text();
    try {
      const once = JSON.parse(text);
      return typeof once === 'string' ? JSON.parse(once) : once;
    } catch {
      return { httpStatus: res.status, text };
    }
  };
  const raw: TestServer['raw'] = async (path, init = {}) => {
    const res = await fetch(base + path, { method: 'POST', ...init });
    const text = await res.text();
    let value: unknown = text;
    try {
      const once = JSON.parse(text);
      value = typeof once === 'string' ? JSON.parse(once) : once;
    } catch {
      /* not JSON */
    }
    return { status: res.status, headers: res.headers, value };
  };
  return {
    base,
    raw,
    app,
    db,
    routes,
    call,
    async login(account = DEMO.admin) {
      const r = await call('SysUser/Login', { UserNo: account, UserPwd: DEMO.password(), DeviceName: 'TestPhone', DeviceNo: 'T1|c1' }, { json: true });
      if (r.status !== 'SUCCESS') throw new Error('login failed: ' + JSON.stringify(r));
      return r.token as string;
    },
    close: () => app.close(),
  };
}

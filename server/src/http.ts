import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { userByToken, type User } from './auth.js';

/** What a business handler is given. `body` is the decoded form or JSON body. */
export interface BizCtx<B = any> {
  db: DB;
  user: User;
  body: B;
  req: FastifyRequest;
}

export type BizHandler = (ctx: BizCtx) => unknown;

export interface BizModule {
  /** Creates this module's tables (runs before any seed). */
  schema?(db: DB): void;
  /** Adds this module's demo records (runs after the core seed, in file-name order). */
  seed?(db: DB): void;
  /** Registers the module's endpoints. */
  register(r: Registrar): void;
}

export interface Registrar {
  db: DB;
  app: FastifyInstance;
  /** The folder of stored pictures, served under /FileManager/. */
  pictureDir: string;
  /** A business endpoint at /api/<path>, answered double-encoded; `auth: false` for the logins. */
  biz(path: string, handler: BizHandler, opts?: { auth?: boolean }): void;
}

/** Every token a body carries: the body's own, or each element's in a batch or a document's Body. */
function tokensOf(body: unknown): unknown[] {
  const one = (o: any) => (o && typeof o === 'object' ? (o.token ?? o.Token) : undefined);
  if (Array.isArray(body)) return body.length ? body.map(one) : [undefined];
  if (body && typeof body === 'object') {
    const own = one(body);
    if (own !== undefined) return [own];
    const inner = (body as any).Body;
    if (Array.isArray(inner) && inner.length) return inner.map(one);
  }
  return [undefined];
}

/** The business server's answer: a JSON text whose content is the JSON text of the value. */
export function doubleEncoded(value: unknown): string {
  return JSON.stringify(JSON.stringify(value === undefined ? null : value));
}

export function makeRegistrar(app: FastifyInstance, db: DB, pictureDir: string): Registrar {
  return {
    db,
    app,
    pictureDir,
    biz(path, handler, opts = {}) {
      const url = '/api/' + path.replace(/^\/+/, '');
      const run = async (req: FastifyRequest, reply: any) => {
        const body: any = req.method === 'GET' ? (req.query ?? {}) : (req.body ?? {});
        let user: User | null = null;
        if (opts.auth !== false) {
          const tokens = tokensOf(body);
          const users = tokens.map((t) => userByToken(db, t));
          user = users[0] ?? null;
          if (!user || users.some((u) => !u || u.Account !== user!.Account)) {
            reply.code(401).type('application/json').send(doubleEncoded({ status: 'ERROR', message: '登录已失效，请重新登录' }));
            return reply;
          }
        }
        const value = await handler({ db, user: user as User, body, req });
        reply.type('application/json').send(doubleEncoded(value));
        return reply;
      };
      app.post(url, run);
      app.get(url, run);
    },
  };
}

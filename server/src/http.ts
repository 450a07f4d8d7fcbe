import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { userByToken, type User } from './auth.js';
import { RIGHTS, hasRight, noRightMessage } from './rights.js';
import { answerOnce } from './idempotency.js';
import { reportStorageFault } from './storage.js';
import { BAD_BODY, bodyLimit, overCap } from './caps.js';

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
  /**
   * A business endpoint at /api/<path>, posted as the phone posts every one, answered double-encoded; what it needs
   * is its line in RIGHTS, the caps of its body those of caps.ts.
   */
  biz(path: string, handler: BizHandler): void;
}

/** Every business path registered so far (the rights test holds each against the table of rights). */
export const registeredBizPaths = new Set<string>();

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

export const TOKEN_REFUSAL = '登录已失效，请重新登录';
const TOO_LARGE = '提交的内容过大';
const FAILED = '服务器异常，请稍后重试';

/** Sends a refusal in the app's own form with an HTTP status. */
export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send(doubleEncoded({ status: 'ERROR', message }));
}

export const sendNotFound = (reply: FastifyReply) => sendRefusal(reply, 404, '请求的地址不存在');

/**
 * Every refusal of a malformed, too large or wrongly typed request and every unexpected error answers the app's
 * own form; the error itself goes to the console with the request's id, never to the phone.
 */
export function installAnswerForm(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // A full disk or a read-only database is told once, not with a stack per request.
    if (status === 500 && !reportStorageFault(err)) console.error(`[${req.id}] ${req.method} ${req.url}:`, err);
    return sendRefusal(reply, status, status === 413 ? TOO_LARGE : status === 500 ? FAILED : BAD_BODY);
  });
}

export function makeRegistrar(app: FastifyInstance, db: DB, pictureDir: string): Registrar {
  return {
    db,
    app,
    pictureDir,
    biz(path, handler) {
      const name = path.replace(/^\/+/, '');
      const url = '/api/' + name;
      registeredBizPaths.add(name);
      const right = RIGHTS[name];
      const run = async (req: FastifyRequest, reply: FastifyReply) => {
        const body: any = req.body ?? {};
        if (typeof body !== 'object') return sendRefusal(reply, 400, BAD_BODY);
        const capped = overCap(name, body);
        if (capped === BAD_BODY) return sendRefusal(reply, 400, BAD_BODY);
        if (capped) return reply.type('application/json').send(doubleEncoded({ status: 'ERROR', message: capped }));
        let user: User | null = null;
        if (right !== 'public') {
          const tokens = tokensOf(body);
          const users = tokens.map((t) => userByToken(db, t));
          user = users[0] ?? null;
          if (!user || users.some((u) => !u || u.Account !== user!.Account)) return sendRefusal(reply, 401, TOKEN_REFUSAL);
          if (right === undefined || (right !== 'user' && !hasRight(db, user, right))) {
            const message = right === undefined ? '无权限' : noRightMessage(right);
            return reply.type('application/json').send(doubleEncoded({ status: 'ERROR', message }));
          }
        }
        // A write that carries a request key is done once; a repeat gets the first answer.
        return answerOnce(db, req, reply, user, body, () => handler({ db, user: user as User, body, req }));
      };
      app.post(url, { bodyLimit: bodyLimit(name) }, run);
    },
  };
}

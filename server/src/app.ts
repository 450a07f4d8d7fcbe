import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDb, type DB } from './db.js';
import { coreSchema } from './schema.js';
import { coreSeed } from './seed.js';
import { installAnswerForm, makeRegistrar, sendNotFound, type BizModule } from './http.js';
import { headerSettings, installHeaders, securityHeaders, type HeaderSettings } from './headers.js';
import { badUrlAnswer, clientErrorAnswer } from './framework.js';
import { directoryRoutes } from './directory.js';
import { updateRoutes, updateSettings, type UpdateSettings } from './update.js';
import { serveClient } from './static.js';
import { TEXT_BODY_LIMIT } from './caps.js';
import { trustedProxies } from './settings.js';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbPath?: string;
  /** Folder of the built client, served at '/'; none in tests. */
  clientDir?: string | null;
  /** Folder of stored pictures, served under the picture paths. */
  pictureDir?: string;
  update?: Partial<UpdateSettings>;
  logger?: boolean;
  /** In place of the settings of the environment (CORS_ORIGINS...). */
  headers?: Partial<HeaderSettings>;
  /** The proxies whose X-Forwarded-For names the client (setting TRUST_PROXY); none by default. */
  trustProxy?: string;
}

async function loadModules(): Promise<BizModule[]> {
  const dir = join(here, 'business');
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.(ts|js)$/.test(f))
    .sort();
  const mods: BizModule[] = [];
  for (const f of files) mods.push(((await import(pathToFileURL(join(dir, f)).href)) as { default: BizModule }).default);
  return mods;
}

export async function buildServer(
  opts: ServerOptions = {},
): Promise<{ app: FastifyInstance; db: DB; routes: Array<{ method: string; url: string }> }> {
  const db = openDb(opts.dbPath ?? ':memory:');
  const modules = await loadModules();
  coreSchema(db);
  for (const m of modules) m.schema?.(db);
  const seeded = db.prepare("SELECT Value FROM settings WHERE Name = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      coreSeed(db);
      for (const m of modules) m.seed?.(db);
      db.prepare("INSERT INTO settings (Name, Value) VALUES ('seeded', '1')").run();
    })();
  }

  const trustProxy = opts.trustProxy ?? trustedProxies();
  const headerSet = { ...headerSettings(), ...opts.headers };
  const headers = securityHeaders(db, headerSet);
  // Business routes set their own limits (caps.ts); every other body is text.
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: TEXT_BODY_LIMIT,
    ...(trustProxy ? { trustProxy } : {}),
    frameworkErrors: badUrlAnswer(headers),
    clientErrorHandler: clientErrorAnswer(headers),
  });
  await app.register(formbody);
  // The route table: every method and address the process answers (the caps test walks it).
  const routes: Array<{ method: string; url: string }> = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  installAnswerForm(app);
  installHeaders(app, db, headerSet);
  app.options('/*', async (_req, reply) => reply.code(204).send());

  directoryRoutes(app, db);
  // The caller's settings object stays live (tests switch updates on and off).
  const update = opts.update ? Object.assign(opts.update, { ...updateSettings(), ...opts.update }) : updateSettings();
  updateRoutes(app, update as UpdateSettings);

  const pictureDir = resolve(opts.pictureDir ?? join(here, '..', 'files', 'pictures'));
  if (!existsSync(pictureDir)) mkdirSync(pictureDir, { recursive: true });
  // reply.sendFile for the update packages; the pictures in a scope of their own, where a picture that is not there
  // answers 404 (never the client's page).
  await app.register(fastifyStatic, { root: pictureDir, serve: false, decorateReply: true });
  for (const [prefix, root] of [['/FileManager', pictureDir], ['/EmpImages', join(pictureDir, 'EmpImages')]] as const)
    await app.register(
      async (pictures) => {
        pictures.setNotFoundHandler((_req, reply) => sendNotFound(reply));
        await pictures.register(fastifyStatic, { root, prefix: '/', decorateReply: false });
      },
      { prefix },
    );

  const registrar = makeRegistrar(app, db, pictureDir);
  for (const m of modules) m.register(registrar);

  if (opts.clientDir && existsSync(opts.clientDir)) await serveClient(app, opts.clientDir);
  else app.setNotFoundHandler((_req, reply) => sendNotFound(reply));
  return { app, db, routes };
}

import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface UpdateSettings {
  /** "1" switches updates on. */
  on: string;
  /** The current package file name: product name, version, ".apk". */
  packageName: string;
  /** Folder whose files are served under /UpdateFile/. */
  dir: string;
}

export function updateSettings(): UpdateSettings {
  return {
    on: process.env.UPDATE_ON ?? '0',
    packageName: process.env.UPDATE_PACKAGE ?? 'Velquist1.209.apk',
    dir: resolve(process.env.UPDATE_DIR ?? 'server/files/update'),
  };
}

/** Update server: the switch, the current package name, and the package files. Plain JSON answers. */
export function updateRoutes(app: FastifyInstance, settings: UpdateSettings): void {
  const json = (reply: any, v: unknown) => reply.type('application/json').send(JSON.stringify(v));
  app.get('/api/UpdateOn/SelectUpdateOn', async (_req, reply) => json(reply, settings.on));
  app.get('/api/UpdateOn/GetVPackName', async (_req, reply) => json(reply, settings.packageName));
  app.get('/UpdateFile/:name', async (req, reply) => {
    const name = String((req.params as any).name);
    // Only a plain file name inside the update folder.
    if (!/^[\w.\-]+$/.test(name) || name.startsWith('.')) return reply.code(404).send('not found');
    const file = join(settings.dir, name);
    if (!existsSync(file)) return reply.code(404).send('not found');
    return reply.sendFile(name, settings.dir);
  });
}

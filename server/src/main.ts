import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app.js';
import { DEMO } from './seed.js';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';
const argDb = process.argv.indexOf('--db');
const dbPath = resolve(argDb > 0 ? process.argv[argDb + 1]! : process.env.DB_PATH || 'data/site-office.db');
mkdirSync(dirname(dbPath), { recursive: true });

const { app } = await buildServer({ dbPath, clientDir: resolve('dist'), logger: false });
await app.listen({ port, host });
console.log(`Site-office client and stand-in servers: http://localhost:${port}/`);
console.log(`Demo login: company "public", user ${DEMO.admin} (administrator) or ${DEMO.clerk} (site clerk), password from DEMO_PASSWORD (default 123456)`);
console.log(`Database: ${dbPath}`);

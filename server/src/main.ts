/*
 * Starts the server process: settles the listening address and database path, creates the
 * database's directory, builds the app and listens, then prints the address, demo logins and
 * database path.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app.js';
import { DEMO } from './seed.js';
import { listenAddress } from './settings.js';

const { host, port } = listenAddress();
const argDb = process.argv.indexOf('--db');
const dbPath = resolve(argDb > 0 ? process.argv[argDb + 1]! : process.env.DB_PATH || 'data/site-office.db');
mkdirSync(dirname(dbPath), { recursive: true });

const { app } = await buildServer({ dbPath, clientDir: resolve('dist'), logger: false });
await app.listen({ port, host });
/**
 * A wildcard address names no host to open, so localhost is printed; an IPv6 host gets brackets,
 * as ::1 gives [::1].
 */
const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Site-office client and stand-in servers: http://${shown}:${port}/`);
console.log(`Demo login: company "public", user ${DEMO.admin} (administrator) or ${DEMO.clerk} (site clerk), password from DEMO_PASSWORD (default 123456)`);
console.log(`Database: ${dbPath}`);

// Child process of the server bench rows: the reference server on an existing database, without the
// posting limit (the bench posts far faster than a person). Prints its address once listening.
import { startServer } from '../server/startServer';

const db = process.argv[2];
if (!db) throw new Error('usage: serveDatabase.ts <database file>');
const server = await startServer({ db, port: 0, host: '127.0.0.1', rateLimits: false });
process.stdout.write(`${server.url}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));

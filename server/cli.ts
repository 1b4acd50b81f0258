/*
 * Turns command-line flags and environment variables into the options of one startServer call,
 * then runs until a signal ends the process. Flags are parsed, help is answered and bad values are
 * refused before startServer is awaited, so a mistyped option exits with no server started. Where
 * a setting has both, the flag wins over the environment variable.
 */
import { parseArgs } from 'node:util';
import { startServer } from './startServer';

const HELP = `Usage: npm run server -- [options]

  --port <n>                 port to listen on (default 8787; env PORT)
  --host <address>           address to bind (default 127.0.0.1; env YAPREL_HOST)
  --data <dir>               data directory for the database and avatars (default .data; env YAPREL_DATA)
  --db <file>                database file instead of <data>/yaprel.db (":memory:" keeps nothing)
  --seed demo                fill a new server with a demo community
  --origins <a,b,...>        client origins allowed to call with credentials (env YAPREL_ALLOWED_ORIGINS)
  --livekit-key <key>        LiveKit API key (default devkey; env LIVEKIT_API_KEY)
  --livekit-secret <secret>  LiveKit API secret (default secret; env LIVEKIT_API_SECRET)
  --livekit-url <url>        LiveKit server that /rtc is passed to (env LIVEKIT_URL)
  --allow-private-previews   let link previews reach private addresses (env YAPREL_ALLOW_PRIVATE_PREVIEWS=1)
  --name <text>              the name of a new server (default Yaprel)
`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    db: { type: 'string' },
    seed: { type: 'string' },
    origins: { type: 'string' },
    'livekit-key': { type: 'string' },
    'livekit-secret': { type: 'string' },
    'livekit-url': { type: 'string' },
    'allow-private-previews': { type: 'boolean' },
    name: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

/**
 * Usage errors go to stderr with exit code 2, while requested help goes to stdout with 0, so
 * scripts can tell them apart.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${HELP}`);
  process.exit(2);
}

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const env = process.env;
/**
 * Text such as "abc" becomes NaN and fails isInteger, as 80.5 does; 70000 fails the range. 0
 * passes, since it asks for a free port.
 */
const port = Number(values.port ?? env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${values.port ?? env.PORT}`);
if (values.seed !== undefined && values.seed !== 'demo') fail(`Unknown seed: ${values.seed}`);
const origins = values.origins ?? env.YAPREL_ALLOWED_ORIGINS;

/**
 * === binds tighter than ??, so the preview setting is the flag if given, otherwise whether the
 * variable equals "1". Origins "a, ,b" become a and b; with none given the ?. chain passes
 * undefined on.
 */
const server = await startServer({
  port,
  host: values.host ?? env.YAPREL_HOST,
  dataDir: values.data ?? env.YAPREL_DATA ?? '.data',
  db: values.db,
  seed: values.seed === 'demo' ? 'demo' : undefined,
  allowedOrigins: origins
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  livekitKey: values['livekit-key'] ?? env.LIVEKIT_API_KEY,
  livekitSecret: values['livekit-secret'] ?? env.LIVEKIT_API_SECRET,
  livekitUrl: values['livekit-url'] ?? env.LIVEKIT_URL,
  allowPrivatePreviews: values['allow-private-previews'] ?? env.YAPREL_ALLOW_PRIVATE_PREVIEWS === '1',
  serverName: values.name,
});

process.stdout.write(`Yaprel server listening on ${server.url}\n`);
if (server.seedAccounts.length > 0) {
  process.stdout.write('Demo accounts (user name / password):\n');
  for (const a of server.seedAccounts) process.stdout.write(`  ${a.username} / ${a.password}\n`);
}

const stop = () => {
  // process.exit drops pending work, so it waits for close to resolve.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

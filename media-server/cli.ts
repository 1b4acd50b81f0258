/*
 * Runs the media server as a process: it reads the options, starts the server, prints the address
 * and closes the server on SIGINT or SIGTERM. A command line option wins over its environment
 * variable, and startMediaServer supplies the key and secret when neither is set.
 */
import { parseArgs } from 'node:util';
import { startMediaServer } from './startMediaServer';

const usage = `Usage: npm run media-server -- [--port P] [--key K] [--secret S]

A media server for tests and the demo on one machine (loopback only). Production voice uses a real
LiveKit server.
  --port <port>      port on 127.0.0.1 (default 7880)
  --key <key>        API key media tokens are signed with (default devkey; env LIVEKIT_API_KEY)
  --secret <secret>  API secret (default secret; env LIVEKIT_API_SECRET)
`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    key: { type: 'string' },
    secret: { type: 'string' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  process.stdout.write(usage);
  process.exit(0);
}

const port = Number(values.port ?? 7880);
// Text such as "abc" becomes NaN and fails here. Port 0 passes and lets the system choose; the
// line printed after the start shows the real port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`media-server: not a port: ${values.port}\n${usage}`);
  process.exit(2);
}

const server = await startMediaServer({
  port,
  apiKey: values.key ?? process.env.LIVEKIT_API_KEY,
  apiSecret: values.secret ?? process.env.LIVEKIT_API_SECRET,
});
process.stdout.write(`media server listening on ${server.url}\n`);

/**
 * Exits only once closing has settled, with code 1 if it failed.
 */
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

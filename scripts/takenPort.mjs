// Which of a few local ports something else already listens on, asked the only sure way: by
// trying to listen there for a moment.
import { createServer } from 'node:net';

// A port counts as free only when it is free on both loopback addresses, because the demo's pages
// are reached as "localhost", which may mean either.
const HOSTS = ['127.0.0.1', '::1'];
// No IPv6 on this machine: nothing can listen on ::1 either.
const NO_SUCH_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

function canListen(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
      else if (NO_SUCH_ADDRESS.has(err.code)) resolve(true);
      else reject(err);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first of the ports that cannot be listened on, or undefined when all are free. */
export async function takenPort(ports) {
  for (const port of ports) {
    for (const host of HOSTS) if (!(await canListen(port, host))) return port;
  }
  return undefined;
}

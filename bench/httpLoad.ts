// Keeps a few requests in flight against one address and reports the wall time per answer.
import { Agent, request } from 'node:http';

export interface LoadRequest {
  method?: string;
  headers?: Record<string, string>;
  /** a fresh body for the n-th request, when it sends one */
  body?: (n: number) => string;
  /** every answer must have this status */
  status: number;
}

function once(agent: Agent, url: URL, spec: LoadRequest, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = spec.body?.(n);
    const req = request(
      url,
      {
        agent,
        method: spec.method ?? 'GET',
        headers: { ...spec.headers, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Milliseconds of wall time per answer over `count` requests, `concurrency` at a time. */
export async function msPerAnswer(
  address: string,
  spec: LoadRequest,
  count: number,
  concurrency = 4,
): Promise<number> {
  const url = new URL(address);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      const status = await once(agent, url, spec, n);
      if (status !== spec.status) throw new Error(`${address} answered ${status}, not ${spec.status}`);
    }
  };
  try {
    const start = performance.now();
    await Promise.all(Array.from({ length: concurrency }, worker));
    return (performance.now() - start) / count;
  } finally {
    agent.destroy();
  }
}

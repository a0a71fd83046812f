// The load of one measured route, in a process of its own so that it does not share the service's
// loop: reads {url, connections, seconds, clients} as JSON from its first argument, where each
// client is the list of requests one connection sends over and over (its own token, its own
// body), and prints autocannon's result as JSON. A connection with fewer lists than connections
// takes them in turn.

import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadInput {
  url: string;
  connections: number;
  seconds: number;
  clients: LoadRequest[][];
}

export interface LoadResult {
  rps: number;
  total: number;
  meanMs: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Answers whose envelope carried a code other than 200. */
  refused: number;
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? '{}') as LoadInput;
  let next = 0;
  let refused = 0;
  const clients = input.clients.map((list) =>
    list.map((r) => ({
      ...r,
      onResponse: (_status: number, body: string) => {
        if (!body.startsWith('{"code":200')) refused++;
      },
    })),
  );
  const result = await autocannon({
    url: input.url,
    connections: input.connections,
    duration: input.seconds,
    requests: clients[0],
    setupClient: (client) => {
      client.setRequests(clients[next++ % clients.length]);
    },
  });
  const out: LoadResult = {
    rps: result.requests.average,
    total: result.requests.total,
    meanMs: result.latency.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    refused,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

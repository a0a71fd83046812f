// CPU profiles of the service under a bench's load, taken in its own process with the inspector,
// and a summary of where the time went: by layer of the service (its HTTP layer, the routes, the
// domain, the repositories, the query builder, SQLite itself, Fastify and Node's HTTP, the
// garbage collector) and by function. `tsx server/bench/profile.ts <file.cpuprofile>` prints the
// summary of a profile written before.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs `work` with the CPU profiler on, writes the profile to `file` and gives it back. */
export async function profiled(file: string, work: () => Promise<unknown>): Promise<CpuProfile> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
    let failed: unknown;
    try {
      await work();
    } catch (err) {
      failed = err;
    }
    const { profile } = await session.post('Profiler.stop');
    if (failed !== undefined) throw failed;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(profile));
    return profile as CpuProfile;
  } finally {
    session.disconnect();
  }
}

/** The layer a frame's script belongs to; undefined for a native frame (no script). */
export function layerOf(url: string, name: string): string | undefined {
  if (name === '(garbage collector)') return 'garbage collector';
  if (name === '(idle)') return 'idle';
  if (name === '(program)') return 'program';
  if (!url) return undefined;
  if (url.includes('/server/src/http/')) return 'service: http layer';
  if (url.includes('/server/src/routes/')) return 'service: routes';
  if (url.includes('/server/src/domain/')) return 'service: domain';
  if (url.includes('/server/src/db/')) return 'service: repositories';
  if (url.includes('/contract/')) return 'contract';
  if (url.includes('/server/bench/')) return 'bench';
  if (/node_modules\/kysely\/.*sqlite/.test(url) || url.includes('node_modules/better-sqlite3')) return 'sqlite driver';
  if (url.includes('node_modules/kysely')) return 'kysely';
  if (/node_modules\/(pg|pg-pool|pg-protocol|postgres-[a-z]+)\//.test(url)) return 'postgres driver';
  if (url.includes('node_modules/fast-json-stringify')) return 'fastify: serialiser';
  if (/node_modules\/(ajv|@fastify\/ajv-compiler)/.test(url)) return 'fastify: validator';
  if (/node_modules\/(fastify|find-my-way|@fastify|light-my-request|avvio|abstract-logging|fast-querystring|process-warning)/.test(url)) return 'fastify';
  if (url.startsWith('node:')) return 'node';
  if (url.includes('node_modules/')) return `other: ${url.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')}`;
  return 'other';
}

/** Native calls whose time is their own layer's, whoever calls them (a caller may be inlined). */
const NATIVE_LAYERS: Record<string, string> = {
  all: 'sqlite: statements',
  run: 'sqlite: statements',
  get: 'sqlite: statements',
  iterate: 'sqlite: statements',
  writev: 'node: socket writes',
  writeUtf8String: 'node: socket writes',
  writeBuffer: 'node: socket writes',
  writeLatin1String: 'node: socket writes',
};

/** A frame's place for the by-function list: the function, its file and line. */
function frameName(n: ProfileNode): string {
  const { functionName, url, lineNumber } = n.callFrame;
  const file = url.replace(/^.*\/(node_modules\/|server\/|contract\/)/, '$1');
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/**
 * Where a profile's busy time went: each sample is counted for the layer of its innermost frame
 * with a script (so a native call such as a statement's run counts for whoever made it, SQLite's
 * for its driver), and for its innermost function; idle time is left out.
 */
export function summaryOf(p: CpuProfile, top = 15): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const layerOfNode = new Map<number, string>();
  const layerFor = (id: number): string => {
    const known = layerOfNode.get(id);
    if (known !== undefined) return known;
    const n = byId.get(id);
    let layer = n ? layerOf(n.callFrame.url, n.callFrame.functionName) : 'other';
    if (layer === undefined && n) layer = NATIVE_LAYERS[n.callFrame.functionName];
    if (layer === undefined) {
      const up = parent.get(id);
      const above = up === undefined ? 'other' : layerFor(up);
      // a native call made by the driver is SQLite's (or the server's) own work
      layer = above === 'root' ? `native ${n?.callFrame.functionName ?? ''}` : above;
    }
    if (n?.callFrame.functionName === '(root)') layer = 'root';
    layerOfNode.set(id, layer);
    return layer;
  };
  const layers = new Map<string, number>();
  const functions = new Map<string, number>();
  let busy = 0;
  for (let i = 0; i < p.samples.length; i++) {
    const id = p.samples[i];
    const dt = p.timeDeltas[i] ?? 0;
    const layer = layerFor(id);
    if (layer === 'idle') continue;
    busy += dt;
    layers.set(layer, (layers.get(layer) ?? 0) + dt);
    const n = byId.get(id);
    if (n) functions.set(frameName(n), (functions.get(frameName(n)) ?? 0) + dt);
  }
  const pct = (t: number) => `${((100 * t) / Math.max(1, busy)).toFixed(1).padStart(5)}%`;
  const lines = [`busy ${(busy / 1000).toFixed(0)} ms`];
  for (const [layer, t] of [...layers].sort((a, b) => b[1] - a[1])) lines.push(`${pct(t)}  ${layer}`);
  lines.push('by function (self):');
  for (const [name, t] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`${pct(t)}  ${name}`);
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const file of process.argv.slice(2)) {
    const profile = JSON.parse(await readFile(file, 'utf8')) as CpuProfile;
    process.stdout.write(`${file}\n${summaryOf(profile, 25).join('\n')}\n`);
  }
}

// A PostgreSQL server of its own for one test run: Debian's binaries on a temporary data folder,
// listening on a free loopback port, stopped and removed afterwards. As root it installs Debian's
// postgresql when there is none, and runs the server as the `postgres` user (initdb refuses root).

import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './run';

export interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}

/** The newest Debian server binaries (/usr/lib/postgresql/<version>/bin), or null. */
function serverBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((x, y) => Number(y) - Number(x));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Runs a server binary as `user` (or as ourselves when null), quietly unless it fails. */
function runAs(user: { uid: number; gid: number } | null, cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
    child.on('error', (err) => resolve({ code: 1, out: String(err) }));
  });
}

/** Installs Debian's postgresql as root; false (with the reason printed) where that is not possible. */
async function install(): Promise<boolean> {
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  if (!debian || !root) {
    console.log('No PostgreSQL server found: install one (e.g. `apt-get install postgresql`) to run the service tests on it as well.');
    return false;
  }
  console.log("No PostgreSQL server found: installing Debian's postgresql with apt-get …");
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update', '-qq'], env)) !== 0) return false;
  return (await run('apt-get', ['install', '-y', '-qq', 'postgresql'], env)) === 0;
}

/**
 * Starts a throwaway server. 'unavailable' when there is no server and none can be installed;
 * an Error when one is there but would not start.
 */
export async function startTempPostgres(): Promise<TempPostgres | 'unavailable' | Error> {
  let bin = serverBin();
  if (!bin) {
    if (!(await install())) return 'unavailable';
    bin = serverBin();
    if (!bin) return 'unavailable';
  }
  const asRoot = process.getuid?.() === 0;
  let user: { uid: number; gid: number } | null = null;
  if (asRoot) {
    try {
      user = {
        uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
        gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
      };
    } catch {
      return new Error('running as root, but there is no `postgres` user to run the server as');
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'zolva-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const fail = (what: string, out: string) => {
    rmSync(dir, { recursive: true, force: true });
    return new Error(`${what}:\n${out.trim()}`);
  };

  const init = await runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'zolva', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  if (init.code !== 0) return fail('initdb failed', init.out);
  const port = await freePort();
  // a test server: durability is not wanted, speed and enough connections for every test worker are
  const options = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400'];
  const started = await runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options.join(' '), 'start']);
  if (started.code !== 0) return fail('the PostgreSQL server would not start', started.out);
  return {
    url: `postgres://zolva@127.0.0.1:${port}/postgres`,
    async stop() {
      await runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A bounded CPU burner for the journeys' stress run: one busy process per core, each ending by
// itself after `seconds` (or when its parent goes), so nothing is left running.

import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

export interface Burner {
  stop(): void;
}

/** Starts `count` busy processes (one per core by default) that end after `seconds` at most. */
export function startBurner(seconds: number, count = availableParallelism()): Burner {
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    children.push(fork(self, ['--burn', String(seconds)], { stdio: 'ignore', execArgv: ['--import', 'tsx'] }));
  }
  return {
    stop() {
      for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    },
  };
}

/** The body of one burner process: spins in short slices until its time is up or its parent is gone. */
function burn(seconds: number): void {
  const until = Date.now() + seconds * 1000;
  let x = 0;
  const slice = (): void => {
    const end = Date.now() + 50;
    while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483648;
    if (Date.now() >= until || !process.connected) process.exit(0);
    setImmediate(slice);
  };
  slice();
}

const at = process.argv.indexOf('--burn');
if (at >= 0) burn(Math.max(1, Number(process.argv[at + 1]) || 60));

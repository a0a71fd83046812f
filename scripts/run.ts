// Small process helpers for the project scripts.

import { spawn } from 'node:child_process';

/**
 * Resolves with the exit code and never rejects: a command ended by a signal or impossible to
 * start gives 1.
 */
export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

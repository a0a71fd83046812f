// A service over a SQLite file that a test kills with SIGKILL: it prints its socket URL once it
// listens. Its clock starts at IM_CLOCK_START_MS and runs on from there, as the test's own did.
// Arguments: the database file. Environment: IM_CLOCK_START_MS, IM_SECRET_HEX (the service key).

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { openDatabase } from '../db/connection';

const file = process.argv[2];
const startMs = Number(process.env.IM_CLOCK_START_MS);
const began = Date.now();
const db = openDatabase(file);
const app = await buildApp({
  db,
  clock: () => new Date(startMs + (Date.now() - began)),
  settings: { dev: false },
  filesDir: mkdtempSync(join(tmpdir(), 'zolva-crash-files-')),
  captchaSecret: Buffer.from(process.env.IM_SECRET_HEX ?? '', 'hex'),
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`LISTENING ${address.replace(/^http/, 'ws')}/im/ws\n`);

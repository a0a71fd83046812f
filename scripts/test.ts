// `npm test`: every suite (client and service in Node, the service on SQLite and on PGlite; the
// service again on a real PostgreSQL server started for the run; then the browser journeys in the
// system Chromium), ending with one line "N passed, N failed" over all of them.

import { existsSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient, ensureChromium } from './journeys';
import { startTempPostgres } from './postgres';
import { run } from './run';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  success: boolean;
}

async function suite(name: string, config: string, out: string, extra: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<VitestJson | null> {
  console.log(`\n== ${name} ==`);
  const code = await run('npx', ['vitest', 'run', '--config', config, ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`], env);
  if (!existsSync(out)) {
    console.log(`${name}: the runner wrote no results (exit ${code})`);
    return null;
  }
  const res = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
  if (code !== 0 && res.numFailedTests === 0) res.numFailedTests = 1; // a suite that failed to load
  return res;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-test-'));
  let passed = 0;
  let failed = 0;
  const unit = await suite('unit tests, service tests on SQLite and PGlite', 'vitest.config.ts', join(dir, 'unit.json'));
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
  } else failed += 1;

  console.log('\n== the service on a PostgreSQL server ==');
  const pg = await startTempPostgres();
  if (pg === 'unavailable') {
    console.log('skipped: no PostgreSQL server here and none could be installed (the service tests ran on SQLite and PGlite)');
  } else if (pg instanceof Error) {
    console.log(`PostgreSQL: ${pg.message}`);
    failed += 1;
  } else {
    try {
      const onServer = await suite('service tests on PostgreSQL', 'vitest.config.ts', join(dir, 'postgres.json'), ['--project', 'server-postgres'], { TEST_DATABASE_URL: pg.url });
      if (onServer) {
        passed += onServer.numPassedTests;
        failed += onServer.numFailedTests;
      } else failed += 1;
    } finally {
      await pg.stop();
    }
  }

  if (await ensureChromium()) {
    if (!(await buildClient())) {
      failed += 1;
    } else {
      const e2e = await suite('browser journeys', 'vitest.e2e.config.ts', join(dir, 'e2e.json'));
      if (e2e) {
        passed += e2e.numPassedTests;
        failed += e2e.numFailedTests;
      } else failed += 1;
    }
  } else {
    failed += 1;
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

void main();

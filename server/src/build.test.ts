import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_INPUTS, SERVER_OUT, serverBuildState } from './build';

const OLD = new Date('2025-01-01T00:00:00Z');
const BUILT = new Date('2025-02-01T00:00:00Z');
const LATER = new Date('2025-03-01T00:00:00Z');

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A repository whose service inputs were all last changed at OLD. */
function repo(): string {
  root = mkdtempSync(join(tmpdir(), 'zolva-server-build-'));
  for (const p of SERVER_INPUTS) {
    const file = p.includes('.') ? join(root, p) : join(root, p, 'a.ts');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    utimesSync(file, OLD, OLD);
    if (file !== join(root, p)) utimesSync(join(root, p), OLD, OLD);
  }
  return root;
}

function compile(at: Date): void {
  const out = join(root, SERVER_OUT);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, '');
  utimesSync(out, at, at);
}

describe('compiled service freshness', () => {
  it('is missing before the first compile and fresh after it', () => {
    repo();
    expect(serverBuildState(root)).toBe('missing');
    compile(BUILT);
    expect(serverBuildState(root)).toBe('fresh');
  });

  it.each(SERVER_INPUTS.map((p) => [p]))('a change to %s after the compile makes it stale', (changed) => {
    repo();
    compile(BUILT);
    utimesSync(changed.includes('.') ? join(root, changed) : join(root, changed, 'a.ts'), LATER, LATER);
    expect(serverBuildState(root)).toBe('stale');
  });

  it('a file added to the sources makes it stale; what lies outside them does not', () => {
    repo();
    compile(BUILT);
    writeFileSync(join(root, 'README.md'), '');
    mkdirSync(join(root, 'app', 'src'), { recursive: true });
    writeFileSync(join(root, 'app', 'src', 'main.ts'), '');
    expect(serverBuildState(root)).toBe('fresh');
    writeFileSync(join(root, 'server', 'src', 'new.ts'), '');
    expect(serverBuildState(root)).toBe('stale');
  });
});

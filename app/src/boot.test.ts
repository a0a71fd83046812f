// What the app's boot loads before its first screen: every module reached from the entry through
// static imports (type-only imports and `import()` left out). The schema library of the service's
// contract must stay out of it; a contract file that defines schemas pulls it in with its first
// import, so the boot reads plain constants and IDs from their own files.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = process.cwd();
const ENTRY = join(ROOT, 'app', 'src', 'main.ts');

/** The specifiers a module imports statically, values only. */
function staticImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found: string[] = [];
  const fromClause = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^'";]*?)\s+from\s+['"]([^'"]+)['"]/g;
  for (const m of code.matchAll(fromClause)) {
    if (m[2]) continue;
    // `import { type A, type B } from` brings in nothing either
    const names = /^\{([^}]*)\}$/.exec(m[3].trim());
    if (names && names[1].split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))) continue;
    found.push(m[4]);
  }
  for (const m of code.matchAll(/(?:^|[;\n])\s*import\s+['"]([^'"]+)['"]/g)) found.push(m[1]);
  return found;
}

function resolveModule(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate;
  }
  return null;
}

/** Every module and package the boot reaches, by the path it is first reached through. */
function bootGraph(): { modules: Map<string, string[]>; packages: Map<string, string[]> } {
  const modules = new Map<string, string[]>();
  const packages = new Map<string, string[]>();
  const queue: [string, string[]][] = [[ENTRY, [relative(ROOT, ENTRY)]]];
  while (queue.length > 0) {
    const [file, path] = queue.shift()!;
    if (modules.has(file)) continue;
    modules.set(file, path);
    let source = readFileSync(file, 'utf8');
    if (file.endsWith('.vue')) source = [...source.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
    for (const spec of staticImports(source)) {
      if (spec.startsWith('.')) {
        const target = resolveModule(file, spec);
        if (target) queue.push([target, [...path, relative(ROOT, target)]]);
      } else {
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!packages.has(name)) packages.set(name, path);
      }
    }
  }
  return { modules, packages };
}

describe('the boot', () => {
  it.each([
    ['a value import', "import { a } from './x';", ['./x']],
    ['a type-only import', "import type { A } from './x';", []],
    ['names that are all types', "import { type A, type B } from './x';", []],
    ['a value beside a type', "import { type A, b } from './x';", ['./x']],
    ['a re-export', "export { a } from './x';", ['./x']],
    ['a stylesheet', "import './x.css';", ['./x.css']],
    ['a dynamic import', "const m = () => import('./x');", []],
    ['an import in a comment', "// import { a } from './x';", []],
  ])('reads %s', (_name, source, specs) => {
    expect(staticImports(source)).toEqual(specs);
  });

  it('reaches the screens table and the platform, and never the schema library of the contract', () => {
    const { modules, packages } = bootGraph();
    const reached = [...modules.keys()].map((m) => relative(ROOT, m));
    expect(reached).toEqual(expect.arrayContaining(['app/src/screens.ts', 'app/src/platform/browser/index.ts', 'contract/catalogue.ts']));
    expect(packages.get('@sinclair/typebox')?.join(' → ')).toBeUndefined();
  });
});

// Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every text file of the build, so the
// service can send the smaller one without compressing on each request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What gets compressed copies; images other than SVG and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|ico|json)$/;

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(path);
  }
  return out;
}

/** Compresses every matching file under `dir`; returns the files it compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const list = await files(dir);
  await Promise.all(
    list.map(async (path) => {
      const data = await readFile(path);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gzipped)]);
    }),
  );
  return list;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zolva:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the bundle is written; the public folder was copied before the bundle.
    async writeBundle() {
      await precompressDir(outDir);
    },
  };
}

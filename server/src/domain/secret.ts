// The service's own secret for captcha codes: 32 random bytes in DATA_DIR/captcha.key, created at
// the first start, readable by the service's user only, never in the repository.

import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'captcha.key';
const SECRET_BYTES = 32;

/** Reads the key of the data folder, creating it first when there is none. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file);
  if (key.length !== SECRET_BYTES) throw new Error(`${file} is not a ${SECRET_BYTES}-byte key; remove it to have a new one made`);
  chmodSync(file, 0o600);
  return key;
}

import { rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Deletes the local vault of older versions (`vault/` and `vault.v1.enc.json` under the
 * user-data folder). Each failure is ignored; a folder that is not an absolute path is left
 * alone, so a missing setting never deletes anything relative to the working directory.
 */
export async function removeLegacyLocalVault(userDataDir: string): Promise<void> {
  if (typeof userDataDir !== 'string' || userDataDir.trim() === '' || !path.isAbsolute(userDataDir)) return;
  await Promise.all([
    rm(path.join(userDataDir, 'vault'), { recursive: true, force: true }).catch(() => undefined),
    rm(path.join(userDataDir, 'vault.v1.enc.json'), { force: true }).catch(() => undefined),
  ]);
}

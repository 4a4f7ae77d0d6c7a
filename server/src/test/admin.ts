import { join } from 'node:path';
import type { AdminDeps } from '../admin/commands';
import { cryptoRandom } from '../ports';
import { LocalMediaStore } from '../media/store';
import type { TestApp } from './app';

/** The operator's commands over the test app's database, clock, publisher and media folder. */
export function adminDeps(t: TestApp): AdminDeps & { warnings: string[] } {
  const warnings: string[] = [];
  return {
    db: t.db,
    clock: t.clock,
    media: new LocalMediaStore(join(t.config.dataDir, 'media'), t.config.publicOrigin, cryptoRandom),
    publisher: t.publisher,
    log: { warn: (_details, message) => void warnings.push(message) },
    warnings,
  };
}

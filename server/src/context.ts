import type { Db } from './database';
import type { HashGate } from './hash-gate';
import type { Mailer } from './mailer';
import type { Settings } from './settings';

export interface AppContext {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  log: (line: string) => void;
  /** Every password hash and check goes through this. */
  hashes: HashGate;
}

import type { Db } from './database';
import type { Mailer } from './mailer';
import type { Settings } from './settings';

export interface AppContext {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  log: (line: string) => void;
}

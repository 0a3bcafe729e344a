import type { EngineMigration } from '../migrate.js';
import { m0001_users } from './0001_users.js';
import { m0002_follows } from './0002_follows.js';

/** Applied in the order of their names; never edit one that has shipped, add the next. */
export const migrations: Record<string, EngineMigration> = {
  '0001_users': m0001_users,
  '0002_follows': m0002_follows,
};

// The writes that share a commit with the others asked for meanwhile, by the
// name of their step in write-steps.ts.
import { sharedWrite as runShared, type Db } from '../db/index.js';
import { steps, STEPS_MODULE } from './write-steps.js';

type SqliteSteps = (typeof steps)['sqlite'];
type Args<K extends keyof SqliteSteps> = Parameters<SqliteSteps[K]>[1];
type Result<K extends keyof SqliteSteps> = Awaited<ReturnType<SqliteSteps[K]>>;

/** A job both dialects run in the writer thread's shared commit. */
export function sharedWrite<K extends keyof SqliteSteps & keyof (typeof steps)['postgres']>(db: Db, kind: K, args: Args<K>): Promise<Result<K>> {
  return runShared(db, STEPS_MODULE, kind, args) as Promise<Result<K>>;
}

/** SQLite: any job, in the writer thread's shared commit. */
export function sharedSqliteWrite<K extends keyof SqliteSteps>(db: Db, kind: K, args: Args<K>): Promise<Result<K>> {
  if (!db.file) throw new Error('sharedSqliteWrite needs SQLite');
  return runShared(db, STEPS_MODULE, kind, args) as Promise<Result<K>>;
}

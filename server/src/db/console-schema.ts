import type { Generated, Kysely, Transaction } from 'kysely';
import type { Db, Trx } from './index.js';
import type { OperatorsTable, Tables } from './schema.js';

// The tables of the operator console (migration 0100_console), beside the core ones.

export interface OperatorAccessColumns {
  /** 1: every hall; 0: only the halls in operator_halls. Administrators always see every hall. */
  all_halls: Generated<number>;
  disabled: Generated<number>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  /** The synchroniser token every change must carry. */
  csrf: string;
  created_at: string;
  seen_at: string;
  revoked_at: string | null;
}

export interface OperatorHallsTable {
  operator_id: number;
  hall_id: number;
}

export interface ConsoleLoginCountsTable {
  /** `address:<address>`, `pair:<address> <name>` or `name:<name>`, the name in lower case. */
  key: string;
  failures: number;
  /** Until when the count locks; for a name, when its next check may run. */
  locked_until: string | null;
  last_at: string;
}

export interface ConsoleTables {
  operators: OperatorsTable & OperatorAccessColumns;
  operator_sessions: OperatorSessionsTable;
  operator_halls: OperatorHallsTable;
  console_login_counts: ConsoleLoginCountsTable;
}

export type AllTables = Omit<Tables, 'operators'> & ConsoleTables;
export type ConsoleKysely = Kysely<AllTables>;
export type ConsoleTrx = Transaction<AllTables>;

/** The query builder with the console's tables known. */
export function consoleDb(db: Db): ConsoleKysely {
  return db.kysely as unknown as ConsoleKysely;
}

export function consoleTrx(trx: Trx): ConsoleTrx {
  return trx as unknown as ConsoleTrx;
}

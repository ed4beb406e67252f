import type { Context } from '../domain/context.js';
import { catalogueVersion, openVersionReader } from '../domain/halls.js';

/** The stored catalogue version, which any process moves when it changes halls or categories. */
export interface VersionCheck {
  /** The version now. */
  read(): number | Promise<number>;
  /**
   * The version as read once in this turn of the event loop; undefined when
   * it cannot be read without waiting (PostgreSQL) or the check is closed.
   */
  turn(): number | undefined;
  close(): void;
}

export function versionCheck(db: Context['db']): VersionCheck {
  const reader = openVersionReader(db);
  if (!reader) return { read: () => catalogueVersion(db), turn: () => undefined, close() {} };
  // The hot path reads the version once per turn of the event loop: the
  // requests it answers in one turn had all arrived when the turn began.
  let read: number | undefined;
  let open = true;
  const forget = () => {
    read = undefined;
  };
  return {
    read: reader.read,
    turn() {
      if (!open) return undefined;
      if (read === undefined) {
        read = reader.read();
        setImmediate(forget);
      }
      return read;
    },
    close() {
      if (open) reader.close();
      open = false;
    },
  };
}

import type { Context } from './context.js';
import { catalogueVersion, openVersionReader } from './halls.js';

/** The stored catalogue version, which any process moves when it changes halls or categories. */
export interface VersionCheck {
  /** The version now. */
  read(): number | Promise<number>;
  /**
   * The version as read once in this turn of the event loop; undefined when
   * it cannot be read without waiting (PostgreSQL) or the check is closed.
   */
  turn(): number | undefined;
  /** The version as read once in this turn of the event loop, on either database. */
  thisTurn(): Promise<number>;
  close(): void;
}

/**
 * f's answer, asked once per turn of the event loop: the requests answered in
 * one turn had all arrived when the turn began.
 */
function oncePerTurn<T>(f: () => T): () => T {
  let held: { value: T } | undefined;
  return () => {
    if (!held) {
      held = { value: f() };
      setImmediate(() => (held = undefined));
    }
    return held.value;
  };
}

export function versionCheck(db: Context['db']): VersionCheck {
  const reader = openVersionReader(db);
  if (!reader) {
    const read = () => catalogueVersion(db);
    return { read, turn: () => undefined, thisTurn: oncePerTurn(read), close() {} };
  }
  let open = true;
  const turn = oncePerTurn(reader.read);
  return {
    read: reader.read,
    turn: () => (open ? turn() : undefined),
    thisTurn: oncePerTurn(() => Promise.resolve().then(reader.read)),
    close() {
      if (open) reader.close();
      open = false;
    },
  };
}

import type { SessionOperator } from '../domain/operator-sessions.js';

/** The operator a console request acts for, from its session. */
export type Operator = SessionOperator;

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** Served without a session (sign-in, assets). */
    public?: boolean;
    /** Reads a multipart body and checks its CSRF field itself. */
    multipart?: boolean;
  }
}

/** A refusal shown to the operator as a page with this status. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_FOUND = 'لم يُعثر على ما طلبته، أو أنه ليس من الصالات المخصصة لك.';

/** Who made a change, for the audit log. */
export const actorOf = (op: Operator) => `console:${op.name}`;

export const isAdmin = (op: Operator) => op.role === 'admin';
export const seesAllHalls = (op: Operator) => op.role === 'admin' || op.allHalls;
export const canHall = (op: Operator, hallId: number) => seesAllHalls(op) || op.halls.has(hallId);

/** The hall ids a query must keep to; null when every hall is allowed. */
export const hallScope = (op: Operator): number[] | null => (seesAllHalls(op) ? null : [...op.halls]);

/** Another operator's hall is answered as if it did not exist. */
export function requireHall(op: Operator, hallId: number): void {
  if (!canHall(op, hallId)) throw new ConsoleError(404, NOT_FOUND);
}

export function requireAdmin(op: Operator): void {
  if (!isAdmin(op)) throw new ConsoleError(403, 'هذه الصفحة للمديرين فقط.');
}

/** Creating halls and managing categories touch every hall's operators. */
export function requireAllHalls(op: Operator): void {
  if (!seesAllHalls(op)) throw new ConsoleError(403, 'هذا الإجراء لمن يعمل على جميع الصالات فقط.');
}

import type { Logger } from 'pino';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';
import type { Keys } from './secret.js';

export type { Db } from '../db/index.js';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Delivers what the outbox holds: see domain/courier.ts. */
export interface Courier {
  /** Tells this process's messages from those another process holds. */
  readonly id: string;
  /** Looks for due messages now. */
  wake(): void;
  /** Waits for the first attempt at each of these messages; true when every one went out. */
  deliver(ids: number[]): Promise<boolean>;
}

/** What the rules need from their surroundings; the server, the command line and tests each build one. */
export interface Context {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  courier: Courier;
  clock: Clock;
  keys: Keys;
  log: Logger;
}

export const iso = (d: Date) => d.toISOString();
export const minutesAgo = (clock: Clock, minutes: number) => new Date(clock.now().getTime() - minutes * 60_000).toISOString();

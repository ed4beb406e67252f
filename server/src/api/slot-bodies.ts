// The bodies of the availability endpoints. A body of any other shape is
// answered "invalid", as the app's other outcome answers are, not with a 400.
import { PERIODS, type FreeRequest, type Period } from '@qaviro/contract';
import { isBookableDay } from '../domain/bookings.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The hall of `{"hall_id": N}` (N also as digits in a text); null for any
 * other shape. A well-formed number past what an id column holds names no
 * hall: `isRecordId` tells it apart.
 */
export function availabilityHall(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const id = body.hall_id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
  return typeof id === 'string' && /^[0-9]{1,15}$/.test(id.trim()) ? Number(id.trim()) : null;
}

/** The slot of `{"day", "period"}`; null unless the day lies in the booking window and the period is one of the two words. */
export function freeSlot(body: unknown, now: Date): FreeRequest | null {
  if (!isRecord(body)) return null;
  const { day, period } = body;
  if (typeof day !== 'string' || !isBookableDay(day, now)) return null;
  if (typeof period !== 'string' || !PERIODS.includes(period as Period)) return null;
  return { day, period: period as Period };
}

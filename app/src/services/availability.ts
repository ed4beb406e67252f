// A hall's slots over the booking window: which of a day's two periods are
// taken (a confirmed booking holds them) or closed by the hall. A slot the
// answer does not list is free.
import { PERIODS, type Availability, type Hall, type Slot, type SlotState } from '@qaviro/contract';
import { isCalendarDay } from './booking-window';

export type SlotLook = SlotState | 'free';

/** The answer's slots by day: the state of the morning and of the evening. */
export type SlotIndex = ReadonlyMap<string, readonly [SlotLook, SlotLook]>;

const SLOT_STATES: readonly string[] = ['taken', 'blocked'] satisfies SlotState[];

export function isSlot(value: unknown): value is Slot {
  if (typeof value !== 'object' || value === null) return false;
  const { day, period, state } = value as Record<string, unknown>;
  return isCalendarDay(day) && (PERIODS as readonly unknown[]).includes(period) && SLOT_STATES.includes(state as string);
}

/** Whether a value is an availability record, every slot included. */
export function isAvailability(value: unknown): value is Availability {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const a = value as Record<string, unknown>;
  return typeof a.hall_id === 'number' && isCalendarDay(a.from) && isCalendarDay(a.to) && Array.isArray(a.slots) && a.slots.every(isSlot);
}

export function slotIndex(availability: Availability | undefined): SlotIndex {
  const index = new Map<string, [SlotLook, SlotLook]>();
  for (const slot of availability?.slots ?? []) {
    let day = index.get(slot.day);
    if (!day) index.set(slot.day, (day = ['free', 'free']));
    day[slot.period === PERIODS[0] ? 0 : 1] = slot.state;
  }
  return index;
}

export function slotLook(index: SlotIndex, day: string | undefined, period: string | undefined): SlotLook {
  const at = (PERIODS as readonly unknown[]).indexOf(period);
  if (day === undefined || at < 0) return 'free';
  return index.get(day)?.[at as 0 | 1] ?? 'free';
}

/** Whether neither period of the day can be booked. */
export function dayFull(index: SlotIndex, day: string): boolean {
  const looks = index.get(day);
  return looks !== undefined && looks[0] !== 'free' && looks[1] !== 'free';
}

/** The number the availability endpoint knows the hall by, or undefined when its id is not one. */
export function availabilityId(hall: Pick<Hall, 'hall_id'> | undefined): number | undefined {
  const id = typeof hall?.hall_id === 'string' && hall.hall_id.trim() !== '' ? Number(hall.hall_id) : hall?.hall_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

// The search's "free on my date": what the line under the controls says for
// the slot chosen and the answer about it.
import type { Hall, Period } from '@qaviro/contract';
import { displayDay } from '../../services/booking-window';
import { updatedLine, type StampedView } from '../../services/stamped-cache';

/** The day and period chosen; each is absent until given. */
export interface FreeSlot {
  day?: string;
  period?: Period;
}

export const FREE_TEXT = {
  pickDay: 'اختر اليوم لعرض الصالات المتاحة فيه',
  pickPeriod: 'اختر الفترة لعرض الصالات المتاحة فيها',
  loading: 'جارٍ البحث عن الصالات المتاحة…',
  refreshing: 'جارٍ التحديث…',
  failed: 'تعذر جلب الصالات المتاحة، تأكد من إتصالك بالانترنت',
};

/** Whether both the day and the period are chosen. */
export function complete(slot: FreeSlot): slot is Required<FreeSlot> {
  return slot.day !== undefined && slot.period !== undefined;
}

/** "الصالات المتاحة يوم 14/06/2026 في فترة المساء", or that there are none. */
export function freeTitle(slot: Required<FreeSlot>, count: number): string {
  const when = `يوم ${displayDay(slot.day)} في فترة ال${slot.period}`;
  return count > 0 ? `الصالات المتاحة ${when}` : `لا توجد صالات متاحة ${when}`;
}

/** The line under the controls; none while nothing is chosen. */
export function freeLine(slot: FreeSlot, view: StampedView<readonly Hall[]> | undefined): string | undefined {
  if (slot.day === undefined && slot.period === undefined) return undefined;
  if (!complete(slot)) return slot.day === undefined ? FREE_TEXT.pickDay : FREE_TEXT.pickPeriod;
  switch (view?.kind) {
    case 'cached':
      return FREE_TEXT.refreshing;
    case 'fresh':
      return freeTitle(slot, view.value.length);
    case 'stale':
      return updatedLine(view.at);
    case 'none':
      return FREE_TEXT.failed;
    default:
      return FREE_TEXT.loading;
  }
}

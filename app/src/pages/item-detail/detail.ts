// Rules of the hall detail that are more than glue.
import type { Hall } from '@qaviro/contract';
import { aboveZero, looseEquals } from '../../services/loose';

export const LOAD_IMG = 'assets/img/loader.gif';

/** The four photo fields, in the order the slides show them. */
export const PHOTO_FIELDS = ['hall_img', 'hall_img1', 'hall_img2', 'hall_img3'] as const;

/** Always four pictures: each field as received, the loading picture for an empty or absent one. */
export function photosOf(hall: Partial<Hall>, loadImg = LOAD_IMG): string[] {
  return PHOTO_FIELDS.map((f) => {
    const v = hall[f];
    return typeof v === 'string' && v.trim() !== '' ? v : loadImg;
  });
}

/** Whether the stored list holds the hall: `hall_id` compared by type and value. */
export function holdsHall(list: unknown, hallId: unknown): boolean {
  return asList(list).some((entry) => isEntry(entry) && entry.hall_id === hallId);
}

/** The list without any entry of that hall; the others keep their order. */
export function withoutHall(list: unknown, hallId: unknown): Hall[] {
  return asList(list).filter((entry) => !(isEntry(entry) && entry.hall_id === hallId)) as Hall[];
}

/** An absent (or unreadable) favourites list counts as empty. */
export function asList(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

function isEntry(entry: unknown): entry is { hall_id: unknown } {
  return typeof entry === 'object' && entry !== null;
}

/** Booking is disabled exactly when `hall_agree` loosely equals 0. */
export function bookingDisabled(hallAgree: unknown): boolean {
  return looseEquals(hallAgree, 0);
}

/** "إبتداءًا من <price> جنيه", or nothing when the price is not above zero. */
export function priceLine(price: unknown): string | undefined {
  return aboveZero(price) ? `إبتداءًا من ${String(price)} جنيه` : undefined;
}

/** "<seats> كرسي", or nothing when the capacity is not above zero. */
export function capacityLine(storage: unknown): string | undefined {
  return aboveZero(storage) ? `${String(storage)} كرسي` : undefined;
}

// The account record as the screen shows it: five read-only rows.
import type { Account } from '@qaviro/contract';

export interface AccountRow {
  label: string;
  value: string;
}

/** A field as text: missing or null shows as empty. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The five rows of one account block, in the order shown. */
export function accountRows(record: Partial<Account>): AccountRow[] {
  return [
    { label: 'رقم الحساب :', value: `${fieldText(record.user_id)} #` },
    { label: 'الإسم :', value: fieldText(record.user_name) },
    { label: 'رقم الهاتف :', value: fieldText(record.user_phone) },
    { label: 'تاريخ الإنشاء :', value: fieldText(record.user_created) },
    { label: 'حالة الحساب :', value: fieldText(record.user_activation) },
  ];
}

function isRecord(value: unknown): value is Partial<Account> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as a list of account records, or undefined when it is not one
 * (a single object, a text, a list holding something else).
 */
export function asAccounts(value: unknown): Partial<Account>[] | undefined {
  if (!Array.isArray(value) || !value.every(isRecord)) return undefined;
  return value;
}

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

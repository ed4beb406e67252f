import { phone, text, type Form, type QueryText } from '../forms.js';

export interface NumberTyped {
  /** As typed: shown again in the lookup box. */
  typed: string;
  phone: string | null;
}

export const readNumber = (typed: string): NumberTyped => ({ typed, phone: typed ? phone(typed) : null });

export const readNumberQuery = (q: QueryText): NumberTyped => readNumber((q.phone ?? '').trim());

/** The number of a bar or unbar form. */
export const readNumberForm = (form: Form): NumberTyped => readNumber(text(form, 'phone'));

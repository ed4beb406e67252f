import type { OperatorRole } from '../../domain/operators.js';
import { text, texts, type Form } from '../forms.js';

/** Who an operator is and which halls they work on. */
export interface Access {
  role: OperatorRole;
  allHalls: boolean;
  halls: number[];
}

export const NO_ACCESS: Access = { role: 'operator', allHalls: false, halls: [] };

/** Any role but admin is operator; hall ids that are not numbers are dropped. */
export function readAccess(form: Form): Access {
  return {
    role: text(form, 'role') === 'admin' ? 'admin' : 'operator',
    allHalls: text(form, 'all_halls') === '1',
    halls: texts(form, 'hall')
      .filter((h) => /^[0-9]{1,12}$/.test(h))
      .map(Number),
  };
}

export const readNewOperator = (form: Form) => ({ name: text(form, 'name'), password: text(form, 'password'), ...readAccess(form) });

export const readOperatorChange = (form: Form) => ({ ...readAccess(form), disabled: text(form, 'disabled') === '1' });

/** The access to show again on the add form after a refusal; a fresh form has none. */
export const typedAccess = (form: Form): Access => (form.role ? readAccess(form) : NO_ACCESS);

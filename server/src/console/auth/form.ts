import { text, type Form } from '../forms.js';
import { safeNext } from '../urls.js';

export interface SignInForm {
  name: string;
  password: string;
  /** Where to go once signed in: a console address, else the bookings. */
  next: string;
  /** The form's token, to match its cookie. */
  token: string;
}

export function readSignIn(form: Form): SignInForm {
  return { name: text(form, 'name'), password: text(form, 'password'), next: safeNext(text(form, 'next')), token: text(form, '_csrf') };
}

export interface PasswordChange {
  current: string;
  password: string;
  /** Whether the new password was typed the same twice. */
  matches: boolean;
}

export function readPasswordChange(form: Form): PasswordChange {
  const password = text(form, 'password');
  return { current: text(form, 'current'), password, matches: password === text(form, 'again') };
}

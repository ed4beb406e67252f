/*
 * Declares the JSON bodies the routes accept, as runtime schemas with the static types derived
 * from them, so the two cannot drift apart. Shared pieces for texts, phones and ids keep the
 * limits alike across endpoints, and toId turns an id that passed its schema into an integer or
 * null.
 */
import { ID_TYPES, PERIODS } from '@qaviro/contract';
import { Type, type Static } from '@sinclair/typebox';
import { idFromDigits, isRecordId } from '../domain/ids.js';
import { NO_NUL } from '../domain/text.js';

// Bodies as the app sends them. Extra fields are allowed and ignored; known
// fields must have the right type: nothing is coerced.

const Text = (options: { maxLength: number; minLength?: number }) => Type.String({ ...options, pattern: NO_NUL });

const Phone = Text({ maxLength: 32 });
/**
 * Absent and null both pass; actingPhone takes the session's number when it gets no other.
 */
const OptionalPhone = Type.Optional(Type.Union([Phone, Type.Null()]));
/**
 * Both 12 and "12" are accepted, and any text up to 32 characters passes, so handlers need toId
 * before using the value.
 */
const Id = Type.Union([Type.Integer({ minimum: 0 }), Text({ maxLength: 32 })]);
const Action = Type.Optional(Type.Literal('insert'));

export const RegisterBody = Type.Object({ user_phone: Phone, action: Action });
export const VerifyBody = Type.Object({ user_phone: Phone, user_verify: Type.Optional(Text({ maxLength: 16 })) });
export const FullnameBody = Type.Object({ user_phone: OptionalPhone, user_name: Text({ maxLength: 200 }), action: Action });
export const PhoneBody = Type.Object({ user_phone: OptionalPhone });
export const CategoryBody = Type.Object({ cat_id: Id });
/**
 * The whole body is the bare number: 2 passes, while "2" and {"id": 2} fail, as the app's
 * validator is set not to coerce.
 */
export const StorageBody = Type.Union([Type.Literal(2), Type.Literal(3)]);
/**
 * The res_date pattern checks the shape alone: 2024-13-45 matches, so a body that passes may still
 * name no real day.
 */
export const BookBody = Type.Object({
  user_name: Type.Optional(Type.Union([Text({ maxLength: 200 }), Type.Null()])),
  user_idtype: Type.Union(ID_TYPES.map((t) => Type.Literal(t))),
  user_idnum: Text({ minLength: 1, maxLength: 30 }),
  user_phone: OptionalPhone,
  hall_name: Type.Optional(Type.Union([Text({ maxLength: 500 }), Type.Null()])),
  hall_id: Id,
  hall_img: Type.Optional(Type.Union([Text({ maxLength: 2000 }), Type.Null()])),
  res_date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  res_period: Type.Union(PERIODS.map((p) => Type.Literal(p))),
  action: Action,
});
export const CancelBody = Type.Object({ res_id: Id, user_phone: OptionalPhone });

/**
 * Types and values have separate namespaces, so each type can share its schema's name; importers
 * rename the type to use both.
 */
export type RegisterBody = Static<typeof RegisterBody>;
export type VerifyBody = Static<typeof VerifyBody>;
export type FullnameBody = Static<typeof FullnameBody>;
export type PhoneBody = Static<typeof PhoneBody>;
export type CategoryBody = Static<typeof CategoryBody>;
export type BookBody = Static<typeof BookBody>;
export type CancelBody = Static<typeof CancelBody>;

/** A record id as an integer, or null when the value cannot name one (so the answer is "not found"). */
export function toId(v: number | string): number | null {
  // Spaces around the digits are dropped first, so " 12 " is read as "12".
  if (typeof v === 'string') return idFromDigits(v.trim());
  return isRecordId(v) ? v : null;
}

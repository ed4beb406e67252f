import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { idFromDigits } from '../domain/ids.js';
import { NO_NUL } from '../domain/text.js';
import { ConsoleError, NOT_FOUND } from './access.js';
import type { Form, QueryText } from './forms.js';

// Route schemas: what a request may carry; meaning is checked by the area's form reader.

/** A text of a form or query; one with a NUL is refused with 400 before any handler reads it. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });

const Field = (maxLength = 500) => Type.Optional(Type.Union([Text(maxLength), Type.Array(Text(maxLength), { maxItems: 1000 })]));

/** A form body: the CSRF token and the named fields, nothing else. */
export function FormBody(fields: Record<string, number>) {
  return Type.Object(
    { _csrf: Field(128), ...Object.fromEntries(Object.entries(fields).map(([k, max]) => [k, Field(max)])) },
    { additionalProperties: false },
  );
}

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
export type IdParams = { id: string };

export const Query = (fields: string[]) =>
  Type.Object(Object.fromEntries(fields.map((f) => [f, Type.Optional(Text(200))])), { additionalProperties: false });

export const formOf = (request: FastifyRequest): Form => (request.body && typeof request.body === 'object' ? (request.body as Form) : {});

export const queryOf = (request: FastifyRequest): QueryText => request.query as QueryText;

/** The id in the path, as the route's schema let it through; one that can name no record is not found. */
export function idOf(request: FastifyRequest): number {
  const id = idFromDigits((request.params as IdParams).id);
  if (id === null) throw new ConsoleError(404, NOT_FOUND);
  return id;
}

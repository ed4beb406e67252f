/*
 * Takes payment notices for the number a session belongs to. The session hook runs before the body
 * is parsed, then the handler settles the acting number and the idempotency key, and claimPayment
 * decides the answer.
 */
import { Endpoint } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import { IdempotencyMismatch } from '../domain/bookings.js';
import type { Context } from '../domain/context.js';
import { claimPayment, type PayClaimAnswer } from '../domain/payments.js';
import { actingPhone, idempotencyMismatch, idempotencyOf, requireSession } from './http.js';

export function paymentRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  // No body schema: a malformed notice is answered "invalid", as the app expects, rather than 400.
  app.post(`/${Endpoint.payclaim}`, { ...limited, preParsing: requireSession(ctx) }, async (request, reply) => {
    // A bare null, number or text becomes an empty object, so the field reads below cannot throw;
    // claimPayment still gets the body as it came.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const phone = actingPhone(request, typeof body.user_phone === 'string' ? body.user_phone : null);
    // An absent field and a null one give the same digest, since JSON writes both as null inside
    // an array.
    const idem = idempotencyOf(request, [Endpoint.payclaim, body.res_id, body.amount, body.reference]);
    try {
      return (await claimPayment(ctx, phone, request.body, idem)) satisfies PayClaimAnswer;
    } catch (err) {
      if (err instanceof IdempotencyMismatch) return idempotencyMismatch(reply, err.message);
      throw err;
    }
  });
}

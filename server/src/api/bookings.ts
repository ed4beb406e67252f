/*
 * Three POST endpoints make a booking, list a user's bookings and cancel one, leaving the work to
 * the bookings domain and shaping its result into the reply. Listing and cancelling go through the
 * session hook and act on the phone actingPhone returns; booking hands its token and the body's
 * phone to createBooking and maps the refusals that come back.
 */
import { Endpoint, type Booking, type Outcome } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import { cancelOwnBooking, createBooking, IdempotencyMismatch, listBookings, type BookAnswer } from '../domain/bookings.js';
import type { Context } from '../domain/context.js';
import { actingPhone, bearerToken, HttpError, idempotencyMismatch, idempotencyOf, OTHER_PHONE, publicBase, refuseSession, requireBearer, requireSession } from './http.js';
import {
  BookBody,
  CancelBody,
  PhoneBody,
  toId,
  type BookBody as BookBodyT,
  type CancelBody as CancelBodyT,
  type PhoneBody as PhoneBodyT,
} from './schemas.js';

export function bookingRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  const session = { ...limited, preParsing: requireSession(ctx) };

  // The busiest write: the booking step checks the session itself, and its answer of a few bytes skips the compression hooks.
  app.post<{ Body: BookBodyT }>(`/${Endpoint.book}`, { ...limited, preParsing: requireBearer, compress: false, schema: { body: BookBody } }, async (request, reply) => {
    const b = request.body;
    const input = {
      userName: b.user_name ?? undefined,
      idType: b.user_idtype,
      idNumber: b.user_idnum,
      hallId: toId(b.hall_id),
      resDate: b.res_date,
      resPeriod: b.res_period,
    };
    // user_name is not in this list, so a retry that changes only the name still yields the same
    // values.
    const idem = idempotencyOf(request, [input.idType, input.idNumber, input.hallId, input.resDate, input.resPeriod]);
    try {
      // The ! relies on requireBearer in this route's preParsing.
      const answer = await createBooking(ctx, { token: bearerToken(request)!, bodyPhone: b.user_phone }, input, idem);
      if ('refused' in answer) {
        // Any refusal other than 'unknown', a newly added one included, falls through to the 403.
        if (answer.refused === 'unknown') return refuseSession(reply, true);
        throw new HttpError(403, OTHER_PHONE);
      }
      return answer satisfies BookAnswer;
    } catch (err) {
      if (err instanceof IdempotencyMismatch) return idempotencyMismatch(reply, err.message);
      // The HttpError thrown inside the try lands here too, and needs this rethrow to reach the
      // client.
      throw err;
    }
  });

  app.post<{ Body: PhoneBodyT }>(`/${Endpoint.fetchbooking}`, { ...session, schema: { body: PhoneBody } }, async (request): Promise<Booking[]> => {
    const phone = actingPhone(request, request.body.user_phone);
    return listBookings(ctx, phone, publicBase(ctx, request));
  });

  app.post<{ Body: CancelBodyT }>(`/${Endpoint.cancel}`, { ...session, schema: { body: CancelBody } }, async (request): Promise<Outcome> => {
    const phone = actingPhone(request, request.body.user_phone);
    // The result travels in the body's status; the HTTP code stays 200 whatever status is
    // returned.
    return { status: await cancelOwnBooking(ctx, phone, toId(request.body.res_id)) };
  });
}

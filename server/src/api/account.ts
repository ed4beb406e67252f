/*
 * Two POST endpoints look up the user a request acts for: one answers just whether the account is
 * active, the other gives the account record. Both query users by the phone that actingPhone
 * returns, not by the body's value directly, and both answer with an array.
 */
import { Endpoint, type Account, type ActiveRecord } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import { actingPhone, requireSession } from './http.js';
import { PhoneBody, type PhoneBody as PhoneBodyT } from './schemas.js';

/** "2026-12-23 00:45:12" (UTC): the app shows it unchanged. */
const shownTime = (iso: string) => iso.slice(0, 19).replace('T', ' ');

export function accountRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  // preParsing comes before the body is read and validated, so the session hook runs ahead of the
  // schema.
  const personal = { ...limited, preParsing: requireSession(ctx), schema: { body: PhoneBody } };

  app.post<{ Body: PhoneBodyT }>(`/${Endpoint.active}`, personal, async (request): Promise<ActiveRecord[]> => {
    const phone = actingPhone(request, request.body.user_phone);
    const user = await ctx.db.kysely.selectFrom('users').select('barred').where('phone', '=', phone).executeTakeFirst();
    // A phone with no row reads as 'deactive', just like a barred one; the account route gives an
    // empty array instead.
    return [{ user_activation: user && !user.barred ? 'activate' : 'deactive' }];
  });

  app.post<{ Body: PhoneBodyT }>(`/${Endpoint.account}`, personal, async (request): Promise<Account[]> => {
    const phone = actingPhone(request, request.body.user_phone);
    const user = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) return [];
    return [
      {
        user_id: user.id,
        user_name: user.name,
        user_phone: user.phone,
        user_created: shownTime(user.created_at),
        user_activation: user.barred ? 'deactive' : 'activate',
      },
    ];
  });
}

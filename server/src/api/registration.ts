/*
 * Handles sign-in by code, naming the user and logging out. The first two routes need no session
 * and work from a normalised phone number; the other two run the session hook first and act only
 * for that session's number. Refusals decided in the handlers come back as a status in the body,
 * while a bad session or another user's number is an HTTP error.
 */
import { Endpoint, type Outcome, type VerifyOutcome } from '@qaviro/contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import { normalisePhone } from '../domain/phone.js';
import { checkCode, endSession, requestCode, setName } from '../domain/registration.js';
import { actingPhone, bearerToken, requireSession } from './http.js';
import {
  FullnameBody,
  PhoneBody,
  RegisterBody,
  VerifyBody,
  type FullnameBody as FullnameBodyT,
  type PhoneBody as PhoneBodyT,
  type RegisterBody as RegisterBodyT,
  type VerifyBody as VerifyBodyT,
} from './schemas.js';

export function registrationRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  app.post<{ Body: RegisterBodyT }>(`/${Endpoint.verify}`, { ...limited, schema: { body: RegisterBody } }, async (request): Promise<Outcome> => {
    const phone = normalisePhone(request.body.user_phone);
    // Stops before requestCode, so a number that cannot be normalised never has a code requested
    // for it.
    if (!phone) return { status: 'invalid' };
    return { status: await requestCode(ctx, phone, request.ip) };
  });

  app.post<{ Body: VerifyBodyT }>(`/${Endpoint.verifyapi}`, { ...limited, schema: { body: VerifyBody } }, async (request): Promise<VerifyOutcome> => {
    const phone = normalisePhone(request.body.user_phone);
    if (!phone) return { status: 'invalid' };
    return checkCode(ctx, phone, request.body.user_verify);
  });

  app.post<{ Body: FullnameBodyT }>(
    `/${Endpoint.fullname}`,
    { ...limited, preParsing: requireSession(ctx), schema: { body: FullnameBody } },
    async (request): Promise<Outcome> => {
      const phone = actingPhone(request, request.body.user_phone);
      // The schema sets no minimum length, so an empty name is answered here as an outcome.
      if (request.body.user_name.length === 0) return { status: 'invalid' };
      const status = await setName(ctx, phone, request.body.user_name);
      // Any result of setName other than success reaches the app as plain 'failed'.
      return { status: status === 'success' ? 'success' : 'failed' };
    },
  );

  app.post<{ Body: PhoneBodyT }>(`/${Endpoint.logout}`, { ...limited, preParsing: requireSession(ctx), schema: { body: PhoneBody } }, async (request): Promise<Outcome> => {
    // Called only for its check: another user's number throws 403 before the session is ended.
    actingPhone(request, request.body.user_phone);
    // The token cannot be null here, because requireSession has already refused requests without a
    // well-formed one.
    await endSession(ctx, bearerToken(request)!);
    return { status: 'success' };
  });
}

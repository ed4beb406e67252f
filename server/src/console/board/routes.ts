/*
 * Serves the month board of one hall. The handler gathers the operator's halls, settles hall and
 * month against them, loads that month's bookings and closures, and hands everything to boardPage.
 */
import type { FastifyInstance } from 'fastify';
import { hallBookings } from '../../domain/booking-board.js';
import { hallClosures } from '../../domain/closures.js';
import type { Context } from '../../domain/context.js';
import { hallsIn } from '../../domain/hall-directory.js';
import { hallScope } from '../access.js';
import { localDay, send } from '../layout.js';
import { Query, queryOf } from '../schemas.js';
import { readBoardQuery } from './form.js';
import { boardPage } from './view.js';

export function boardRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/board', { schema: { querystring: Query(['hall', 'month']) } }, async (request, reply) => {
    const op = request.operator!;
    // Must come before readBoardQuery, which accepts a hall id only if it is in this list.
    const halls = await hallsIn(ctx, hallScope(op));
    const today = localDay(ctx.clock.now());
    const board = readBoardQuery(queryOf(request), halls, today);
    // With no hall to show, neither this read nor the next touches the domain.
    const rows = board.hallId === null ? [] : await hallBookings(ctx, board.hallId, board.first, board.last);
    const closed = board.hallId === null ? [] : await hallClosures(ctx, board.hallId, board.first, board.last);
    // The page is still drawn when the query is refused; a bad month, for instance, gives today's
    // month with a 422.
    return send(reply, boardPage(op, { board, halls, rows, closed, today }), board.problems.length ? 422 : 200);
  });
}

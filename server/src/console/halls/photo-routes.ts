/*
 * Handles a hall's pictures: uploading, moving and removing them. An upload is a multipart body,
 * which readUpload takes apart into token and files before the handler checks the token, the hall
 * and the number of pictures, in that order. Move and remove are ordinary small forms naming one
 * file. Refusals draw the hall page with a photo message, and successes redirect to its photos
 * section.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PHOTOS, moveHallPhoto, photosOf, removeHallPhoto } from '../../domain/catalogue-admin.js';
import type { Context } from '../../domain/context.js';
import { hallById } from '../../domain/hall-directory.js';
import { addUploadedPhotos, discardPhotoFiles, type Upload } from '../../domain/hall-photos.js';
import { actorOf, ConsoleError } from '../access.js';
import { sameToken, STALE_PAGE } from '../csrf.js';
import { text } from '../forms.js';
import { formOf, FormBody, IdParams, idOf } from '../schemas.js';
import { visibleHall } from '../visible.js';
import { uploadProblem } from './form.js';
import { showHall } from './routes.js';
import { REFUSED } from './view.js';

/** Reads the upload form: its token first, then up to four pictures of at most 5 MB. */
async function readUpload(request: FastifyRequest): Promise<{ csrf: string; files: Upload[] }> {
  // Stays "" when the form has no token field, and sameToken refuses an empty token.
  let csrf = '';
  const files: Upload[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === '_csrf' && typeof part.value === 'string') csrf = part.value;
      continue;
    }
    const file = part as MultipartFile;
    // Every file part is read to its end, even one under another field name, because the loop
    // cannot go on past an unread file stream.
    const data = await file.toBuffer();
    // A browser sends an empty part when no file was picked. Skipping it lets the count reach 0,
    // so uploadProblem can ask for a picture.
    if (file.fieldname === 'photo' && data.length > 0) files.push({ name: file.filename || 'صورة', data });
  }
  return { csrf, files };
}

export function photoRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/halls/:id/photos', { config: { multipart: true }, schema: { params: IdParams } }, async (request, reply) => {
    const op = request.operator!;
    if (!request.isMultipart()) throw new ConsoleError(415, 'أرسل الصور من نموذج رفع الصور.');
    const { csrf, files } = await readUpload(request);
    // The token travels inside the body, so it can be compared only after reading; nothing is
    // stored before it matches.
    if (!sameToken(csrf, op.csrf)) throw new ConsoleError(403, STALE_PAGE);
    const h = await visibleHall(ctx, op, idOf(request));
    const refuse = (message: string, status = 422) => showHall(ctx, request, reply, h, { photoError: message, status });
    // The second argument is the room left: the maximum less the pictures the hall has now.
    const problem = uploadProblem(files.length, MAX_PHOTOS - photosOf(h).length);
    if (problem) return refuse(problem);
    const r = await addUploadedPhotos(ctx, h.id, files, actorOf(op));
    // A 'file' refusal brings its own message about the picture and answers 422; the others take
    // their text from REFUSED with 409.
    if (!r.ok) return r.refusal === 'file' ? refuse(`${r.message}. لم تُضف أي صورة.`) : refuse(REFUSED[r.refusal], 409);
    return reply.redirect(`/console/halls/${h.id}?done=photos#photos`, 303);
  });

  // The number is the step in the order, -1 earlier and 1 later; 0 stands for removal and picks
  // the other domain function.
  for (const [path, by] of [
    ['move', -1],
    ['move-later', 1],
    ['remove', 0],
  ] as const) {
    app.post(`/halls/:id/photos/${path}`, { schema: { params: IdParams, body: FormBody({ file: 200 }) } }, async (request, reply) => {
      const op = request.operator!;
      const h = await visibleHall(ctx, op, idOf(request));
      const file = text(formOf(request), 'file');
      const r = by === 0 ? await removeHallPhoto(ctx, h.id, file, actorOf(op)) : await moveHallPhoto(ctx, h.id, file, by, actorOf(op));
      // The hall is read again because h was loaded before the attempt and its pictures may have
      // changed since; h serves if the hall is no longer found.
      if (!r.ok) return showHall(ctx, request, reply, (await hallById(ctx, h.id)) ?? h, { photoError: REFUSED[r.refusal], status: 409 });
      // Runs only after the removal succeeded, so a refused one leaves the file in place.
      if (by === 0) await discardPhotoFiles(ctx, [file]);
      return reply.redirect(`/console/halls/${h.id}?done=photo#photos`, 303);
    });
  }
}

/*
 * Drives the operator console over HTTP and checks the result from three sides: the app's public
 * API, the database rows with their audit log, and the photo files on disk. The suite runs once
 * per database dialect, and each test gets a fresh server, a signed-in admin and an empty photo
 * folder. Helpers create categories and halls through the console's own forms, so tests start from
 * data that passed the real validation. The photo tests nest inside and add a hall before each
 * test. Refusals are checked by their status and message, many also by showing that stored data
 * stayed as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hall } from '@qaviro/contract';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_FORMATS, PHOTO_WIDTHS, photoSizeUrl } from '@qaviro/contract';
import { PHOTO_WIDTH, sizeFiles } from '../../src/domain/hall-photos.js';
import { bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';
import { addConsoleOperator, HALL_FIELDS, picture, signIn, snapshot, textOf, type ConsoleBrowser } from './helpers.js';

// The dialect name reaches startServer, so an expectation here has to hold on each database:
// numbers must come back as numbers and blanks as null whichever one is in use.
describe.each(dialects)('console halls and categories on %s', (dialect) => {
  let s: TestServer;
  let amna: ConsoleBrowser;
  let photos: string;
  beforeEach(async () => {
    // Own photo folder and no demo catalogue: uploads are counted exactly.
    photos = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-console-photos-'));
    // The high rate limit keeps a test's many requests from being refused. With no demo data,
    // whole lists can be compared, such as toEqual([id]).
    s = await startServer(dialect, { API_RATE_LIMIT: '100000', DEMO_SEED: 'false', PHOTOS_DIR: photos });
    await addConsoleOperator(s, 'amna', { role: 'admin' });
    amna = await signIn(s, 'amna');
  });
  // The server closes before its photo folder is deleted, so nothing is still serving or writing
  // files there.
  afterEach(async () => {
    await s.close();
    fs.rmSync(photos, { recursive: true, force: true });
  });

  const appHalls = async () => (await s.app.inject({ method: 'GET', url: '/api/api.php' })).json() as Hall[];
  const appCategories = async () => (await s.app.inject({ method: 'GET', url: '/api/category.php' })).json() as { cat_id: number; cat_name: string }[];
  // Returns the id by looking the name up in the app's category list, since the redirect is only
  // checked for its status. The lookup also shows that a new category is visible to the app
  // straight away; if it were not, reading cat_id would throw.
  const createCategory = async (name: string) => {
    await amna.get('/console/categories');
    expect((await amna.post('/console/categories', { name })).statusCode).toBe(303);
    return (await appCategories()).find((c) => c.cat_name === name)!.cat_id;
  };
  // Posts a valid hall with the given fields laid over HALL_FIELDS, so a test names only what
  // matters to it. The id is cut from the redirect address: /console/halls/12 gives 12.
  const createHall = async (fields: Record<string, string> = {}) => {
    await amna.get('/console/halls/new');
    const res = await amna.post('/console/halls', { ...HALL_FIELDS, ...fields });
    // The page text is passed as the failure message, so a refused form shows its validation error
    // and not just a wrong status.
    expect(res.statusCode, textOf(res)).toBe(303);
    return Number(/\/console\/halls\/([0-9]+)/.exec(res.headers.location as string)![1]);
  };
  // Reads the row directly, for columns the app's answers do not carry. It throws when the hall is
  // gone, so a test for deletion needs its own query.
  const hallRow = (id: number) => s.db.kysely.selectFrom('halls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('creates a hall with every field; the app lists it at once, by category and by capacity class', async () => {
    const cat = await createCategory('الخرطوم');
    // Fetched while there are no halls, to hold the ETag of the empty list.
    const first = await s.app.inject({ method: 'GET', url: '/api/api.php' });
    const id = await createHall({
      name: 'قاعة النخيل',
      location: 'الخرطوم - الرياض',
      category: String(cat),
      price: '750000',
      storage: '450',
      capacity_class: '3',
      agree: '1',
      dinner: 'مسموح',
      contact: '0912000000 - 0123000000',
      description: 'سطر أول\r\nسطر ثان',
      lat: '15.5756',
      lng: '32.5712',
    });
    // Sending the old ETag would give 304 if the list had not been rebuilt after the hall was
    // created; 200 proves the change reached the app.
    const again = await s.app.inject({ method: 'GET', url: '/api/api.php', headers: { 'if-none-match': first.headers.etag as string } });
    expect(again.statusCode).toBe(200);
    const [hall] = again.json() as Hall[];
    // Form text comes back typed: '750000' as the number 750000, and the line break \r\n in the
    // description as \n. The form's lng is the app's hall_long, and a hall without photos has ''
    // as its image.
    expect(hall).toMatchObject({
      hall_id: id,
      hall_name: 'قاعة النخيل',
      hall_location: 'الخرطوم - الرياض',
      hall_price: 750000,
      hall_storage: 450,
      hall_agree: 1,
      hall_dinner: 'مسموح',
      hall_contact: '0912000000 - 0123000000',
      hall_desc: 'سطر أول\nسطر ثان',
      hall_lat: 15.5756,
      hall_long: 32.5712,
      hall_img: '',
    });
    expect((await post(s.app, '/api/catshow.php', { cat_id: cat })).json().map((h: Hall) => h.hall_id)).toEqual([id]);
    // The request body is the bare number of the capacity class. Class 3 finds the hall and class
    // 2 finds none, so the filter really filters.
    expect((await post(s.app, '/api/storagecat.php', 3)).json().map((h: Hall) => h.hall_id)).toEqual([id]);
    expect((await post(s.app, '/api/storagecat.php', 2)).json()).toEqual([]);
    const audit = await s.db.kysely.selectFrom('audit_log').selectAll().where('action', '=', 'hall.create').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ actor: 'console:amna', hall_id: id });
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The lengths sit one past the limit: 5001 against 5000 and 501 against 500. The
  // longitude row blanks lng while the default lat stays, which leaves half a position.
  it.each([
    ['no name', { name: '  ' }, 'اسم الصالة مطلوب'],
    ['a price in words', { price: 'ألف' }, 'السعر: أدخل رقمًا صحيحًا'],
    ['a negative capacity', { storage: '-5' }, 'السعة: أدخل رقمًا صحيحًا'],
    ['a latitude past the pole', { lat: '95' }, 'خط العرض: يجب أن يكون بين -90 و 90'],
    ['a latitude without a longitude', { lng: '' }, 'أدخل خطي العرض والطول معًا'],
    ['a description too long', { description: 'ب'.repeat(5001) }, 'النص أطول من 5000 حرف'],
    ['payment instructions too long', { pay_to: 'ب'.repeat(501) }, 'النص أطول من 500 حرف'],
    ['a category that does not exist', { category: '999' }, 'التصنيف المختار غير موجود أو مؤرشف'],
    ['an operator mobile that is no mobile', { operator_phone: '0812345678' }, 'رقم الهاتف غير صالح'],
  ])('refuses a hall with %s, says why beside the field and keeps what was typed', async (_l, fields, message) => {
    await amna.get('/console/halls/new');
    // Taken after the form page is opened, so only the refused post lies between the two
    // snapshots.
    const before = await snapshot(s);
    const res = await amna.post('/console/halls', { ...HALL_FIELDS, location: 'العنوان المكتوب', ...fields });
    expect(res.statusCode).toBe(422);
    expect(textOf(res)).toContain(message);
    // The address was valid, and it must be back in its input although another field was refused.
    expect(res.body).toContain('value="العنوان المكتوب"');
    expect(await snapshot(s)).toBe(before);
  });

  it('keeps the payment instructions as typed, line by line, in every hall record the app reads, "" when none', async () => {
    const id = await createHall();
    // Serves twice: it shows the unset value as '' and supplies the ETag that must stop matching
    // after the edit.
    const unset = await s.app.inject({ method: 'GET', url: '/api/api.php' });
    expect((unset.json() as Hall[])[0].pay_to).toBe('');
    await amna.get(`/console/halls/${id}`);
    const payTo = 'الحساب: قاعة الاختبار\r\nبنكك: 1234567\r\nبنك الخرطوم';
    expect((await amna.post(`/console/halls/${id}`, { ...HALL_FIELDS, pay_to: payTo })).statusCode).toBe(303);
    // The closing tag is part of the expected text, so the textarea must end exactly where the
    // typed text ends, with \r\n already turned into \n.
    expect((await amna.get(`/console/halls/${id}`)).body).toContain('الحساب: قاعة الاختبار\nبنكك: 1234567\nبنك الخرطوم</textarea>');
    // The prepared answers are built again: the old ETag no longer matches.
    const changed = await s.app.inject({ method: 'GET', url: '/api/api.php', headers: { 'if-none-match': unset.headers.etag as string } });
    expect(changed.statusCode).toBe(200);
    expect((changed.json() as Hall[])[0].pay_to).toBe('الحساب: قاعة الاختبار\nبنكك: 1234567\nبنك الخرطوم');
    // The list by capacity class is a separate answer and must carry the new text too. The hall is
    // found under class 2 because it kept the default fields.
    expect((await post(s.app, '/api/storagecat.php', 2)).json()[0].pay_to).toBe('الحساب: قاعة الاختبار\nبنكك: 1234567\nبنك الخرطوم');
    const entry = await s.db.kysely.selectFrom('audit_log').selectAll().where('action', '=', 'hall.update').executeTakeFirstOrThrow();
    // The other fields were posted again with their old values, so they leave no trace in the
    // detail. The earlier value is recorded as '', not null.
    expect(JSON.parse(entry.detail!)).toEqual({ pay_to: ['', 'الحساب: قاعة الاختبار\nبنكك: 1234567\nبنك الخرطوم'] });
  });

  it('keeps a hall operator’s mobile, shows it on the hall’s form and never in the app', async () => {
    // Typed in Arabic-Indic digits and stored as ASCII digits, so one number has one form in the
    // database.
    const id = await createHall({ operator_phone: '٠٩٩٩٠٠٠١١١' });
    expect((await hallRow(id)).operator_phone).toBe('0999000111');
    expect((await amna.get(`/console/halls/${id}`)).body).toContain('value="0999000111"');
    // Searching the whole answer as text catches the number under any key, not just an expected
    // one.
    expect(JSON.stringify(await appHalls())).not.toContain('0999000111');
    await amna.post(`/console/halls/${id}`, { ...HALL_FIELDS, operator_phone: '' });
    // A cleared field is stored as null, not as an empty string.
    expect((await hallRow(id)).operator_phone).toBeNull();
  });

  it('edits a hall: the app sees the change at once and the audit holds what changed from what', async () => {
    const id = await createHall({ name: 'قاعة قديمة', price: '1000' });
    await amna.get(`/console/halls/${id}`);
    // Blanking both coordinates is allowed and removes the position; blanking just one is refused.
    const res = await amna.post(`/console/halls/${id}`, { ...HALL_FIELDS, name: 'قاعة جديدة', price: '2000', agree: '0', lat: '', lng: '' });
    expect(res.headers.location).toBe(`/console/halls/${id}?done=saved`);
    expect((await appHalls())[0]).toMatchObject({ hall_name: 'قاعة جديدة', hall_price: 2000, hall_agree: 0, hall_lat: null, hall_long: null });
    const entry = await s.db.kysely.selectFrom('audit_log').selectAll().where('action', '=', 'hall.update').executeTakeFirstOrThrow();
    // The detail holds an [old, new] pair for each changed field and nothing else. The old 15.6
    // and 32.5 come from HALL_FIELDS.
    expect(JSON.parse(entry.detail!)).toEqual({ name: ['قاعة قديمة', 'قاعة جديدة'], price: [1000, 2000], agree: [1, 0], lat: [15.6, null], lng: [32.5, null] });
    // Posting the same values again still redirects, but with done=unchanged, and the count below
    // stays at one audit entry.
    const same = await amna.post(`/console/halls/${id}`, { ...HALL_FIELDS, name: 'قاعة جديدة', price: '2000', agree: '0', lat: '', lng: '' });
    expect(same.headers.location).toBe(`/console/halls/${id}?done=unchanged`);
    expect(await s.db.kysely.selectFrom('audit_log').select('id').where('action', '=', 'hall.update').execute()).toHaveLength(1);
  });

  it('archives a hall with bookings instead of deleting it; a hall without bookings may be deleted', async () => {
    const booked = await createHall({ name: 'محجوزة' });
    const empty = await createHall({ name: 'فارغة' });
    const token = await register(s, '0912345678');
    // This booking is what later blocks the deletion; the second hall stays without one for
    // comparison.
    expect((await post(s.app, '/api/book.php', bookingBody(booked), { token })).json().status).toBe('success');

    await amna.get(`/console/halls/${booked}`);
    // Refused with 409 because the booking refers to the hall; archiving, tried next, is the way
    // to take it out of the app.
    const refused = await amna.post(`/console/halls/${booked}/delete`);
    expect(refused.statusCode).toBe(409);
    expect(textOf(refused)).toContain('للصالة حجوزات، فلا يمكن حذفها؛ يمكن أرشفتها');
    expect((await amna.post(`/console/halls/${booked}/archive`)).statusCode).toBe(303);
    expect((await appHalls()).map((h) => h.hall_name)).toEqual(['فارغة']);
    // The customer's token is still good, so notfound comes from the hall being archived: it
    // cannot be booked even by someone who knows its id.
    expect((await post(s.app, '/api/book.php', bookingBody(booked, { res_date: '2026-08-01' }), { token })).json().status).toBe('notfound');
    // Archiving hides the hall from the app only; its booking must still show the hall's name in
    // the console.
    expect(textOf(await amna.get('/console/bookings'))).toContain('محجوزة');
    expect((await amna.post(`/console/halls/${booked}/restore`)).statusCode).toBe(303);
    // Sorted on both sides, so the test does not depend on where a restored hall lands in the
    // list.
    expect((await appHalls()).map((h) => h.hall_name).sort()).toEqual(['فارغة', 'محجوزة']);

    expect((await amna.post(`/console/halls/${empty}/delete`)).statusCode).toBe(303);
    expect(await s.db.kysely.selectFrom('halls').select('id').where('id', '=', empty).executeTakeFirst()).toBeUndefined();
  });

  it('creates, renames and archives location categories; the app’s list follows at once', async () => {
    const id = await createCategory('بحري');
    // A name already in use is a conflict (409), while an empty one is invalid input (422).
    expect((await amna.post('/console/categories', { name: 'بحري' })).statusCode).toBe(409);
    expect((await amna.post('/console/categories', { name: '' })).statusCode).toBe(422);
    expect((await amna.post(`/console/categories/${id}/rename`, { name: 'الخرطوم بحري' })).statusCode).toBe(303);
    // Comparing the whole list shows that the two refused posts added nothing and that renaming
    // kept the id, which halls refer to.
    expect(await appCategories()).toEqual([{ cat_id: id, cat_name: 'الخرطوم بحري' }]);
    const hall = await createHall({ category: String(id) });
    expect((await amna.post(`/console/categories/${id}/archive`)).statusCode).toBe(303);
    expect(await appCategories()).toEqual([]);
    // Its halls stay in the app, and new halls cannot be filed under it.
    expect((await appHalls()).map((h) => h.hall_id)).toEqual([hall]);
    await amna.get('/console/halls/new');
    // An archived category is refused with the same 422 as one that does not exist.
    expect((await amna.post('/console/halls', { ...HALL_FIELDS, category: String(id) })).statusCode).toBe(422);
    expect((await amna.post(`/console/categories/${id}/restore`)).statusCode).toBe(303);
    // Restoring brings back the same id, so halls filed under it need no change.
    expect((await appCategories()).map((c) => c.cat_id)).toEqual([id]);
  });

  describe('photos', () => {
    let hall: number;
    // Runs after the outer beforeEach, so the server, the sign-in and the empty folder are already
    // there. The hall starts without photos.
    beforeEach(async () => {
      hall = await createHall();
      await amna.get(`/console/halls/${hall}`);
    });
    // Names starting with a dot are not counted as photos.
    const stored = () => fs.readdirSync(photos).filter((f) => !f.startsWith('.'));
    /** The files a photo takes: itself and its sizes. */
    const withSizes = (names: (string | null)[]) => names.flatMap((n) => [n!, ...sizeFiles(n!)]).sort();

    it('takes JPEG, PNG and WebP, scales them to the phone width and serves them with long cache headers', async () => {
      const res = await amna.upload(`/console/halls/${hall}/photos`, [
        { data: await picture('png'), name: 'a.png', type: 'image/png' },
        { data: await picture('jpeg', 800, 600), name: 'b.jpg' },
        { data: await picture('webp'), name: 'c.webp', type: 'image/webp' },
      ]);
      expect(res.statusCode, textOf(res)).toBe(303);
      const row = await hallRow(hall);
      const names = [row.img0, row.img1, row.img2];
      // Whatever format was uploaded, the stored name ends in .jpg and is built from digits and 16
      // hex characters, not from the uploaded file's name.
      expect(names.every((n) => n && /^hall-[0-9]+-[0-9a-f]{16}\.jpg$/.test(n))).toBe(true);
      expect(row.img3).toBeNull();
      // An exact match: the folder holds the three photos with their sizes and no leftovers.
      expect(stored().sort()).toEqual(withSizes(names));
      const widths = await Promise.all(names.map(async (n) => (await sharp(path.join(photos, n!)).metadata()).width));
      // Larger pictures shrink to PHOTO_WIDTH, but the 800 pixel one stays at 800, since nothing
      // is enlarged.
      expect(widths).toEqual([PHOTO_WIDTH, 800, PHOTO_WIDTH]);

      const [listed] = await appHalls();
      expect(listed.hall_img).toBe(`http://localhost:80/photos/${row.img0}`);
      const served = await s.app.inject({ method: 'GET', url: `/photos/${row.img0}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // 31536000 seconds is 365 days.
      expect(served.headers['cache-control']).toContain('max-age=31536000');
    });

    it('makes every size of an upload when it is stored, never wider than the upload', async () => {
      await amna.upload(`/console/halls/${hall}/photos`, [{ data: await picture('png'), name: 'a.png' }, { data: await picture('jpeg', 800, 600), name: 'b.jpg' }]);
      const [listed] = await appHalls();
      // Pairs each photo with its stored width, which caps its sizes. A size of 1200, for example,
      // would be 1200 wide for the first photo and 800 for the second.
      for (const [address, full] of [[listed.hall_img, 1600], [listed.hall_img1, 800]] as const) {
        for (const width of PHOTO_WIDTHS) {
          for (const format of PHOTO_FORMATS) {
            // The last part of the public address is also the file name on disk, so the sizes can
            // be read without going through the server.
            const file = path.join(photos, path.basename(photoSizeUrl(address, width, format)!));
            const meta = await sharp(file).metadata();
            // sharp reports 'jpeg' where the format list says 'jpg', hence the mapping.
            expect([meta.format, meta.width]).toEqual([format === 'jpg' ? 'jpeg' : 'webp', Math.min(width, full)]);
          }
        }
      }
      const served = await s.app.inject({ method: 'GET', url: new URL(photoSizeUrl(listed.hall_img, 800, 'webp')!).pathname });
      expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable']);
    });

    // The content decides, not the file name or declared type. The broken PNG keeps its first 40
    // bytes, enough for the signature and header, so it is recognised as PNG and fails only when
    // decoded, with another message. The large file is a real JPEG padded with 5 MiB of zeros, so
    // it exceeds the limit by the JPEG's own length. The files come from functions because
    // pictures are made asynchronously.
    it.each([
      ['a GIF', async () => [{ data: await picture('gif', 50, 50), name: 'x.gif', type: 'image/gif' }], 'ليس صورة JPEG أو PNG أو WebP', 422],
      ['text named like a JPEG', async () => [{ data: Buffer.from('not a picture at all'), name: 'x.jpg' }], 'ليس صورة JPEG أو PNG أو WebP', 422],
      ['a broken PNG', async () => [{ data: Buffer.concat([(await picture('png', 60, 60)).subarray(0, 40), Buffer.alloc(200)]), name: 'x.png' }], 'تعذرت قراءة الصورة', 422],
      ['a picture over 5 MB', async () => [{ data: Buffer.concat([await picture('jpeg', 64, 64), Buffer.alloc(5 * 1024 * 1024)]), name: 'big.jpg' }], 'أكبر من المسموح', 413],
      ['a good picture beside a bad one', async () => [{ data: await picture('png', 64, 64) }, { data: Buffer.from('GIF89a....'), name: 'y.jpg' }], 'لم تُضف أي صورة', 422],
      ['nothing chosen', async () => [], 'اختر صورة واحدة على الأقل', 422],
    ])('refuses %s and keeps nothing of the upload', async (_l, files, message, status) => {
      const before = await snapshot(s);
      const res = await amna.upload(`/console/halls/${hall}/photos`, await files());
      expect(res.statusCode).toBe(status);
      expect(textOf(res)).toContain(message);
      expect(await snapshot(s)).toBe(before);
      // Also covers the mixed upload: the good picture must not stay behind when its neighbour is
      // refused.
      expect(stored()).toEqual([]);
    });

    it('keeps at most four photos', async () => {
      const png = await picture('png', 64, 64);
      expect((await amna.upload(`/console/halls/${hall}/photos`, [{ data: png }, { data: png }, { data: png }])).statusCode).toBe(303);
      await amna.get(`/console/halls/${hall}`);
      // Three photos are stored, so two more would make five. The whole upload is refused, not cut
      // to fit, and the message gives the room left: 4 - 3 = 1.
      const tooMany = await amna.upload(`/console/halls/${hall}/photos`, [{ data: png }, { data: png }]);
      expect(tooMany.statusCode).toBe(422);
      expect(textOf(tooMany)).toContain('يمكن إضافة 1 صورة فقط');
      expect((await amna.upload(`/console/halls/${hall}/photos`, [{ data: png }])).statusCode).toBe(303);
      const { img0, img1, img2, img3 } = await hallRow(hall);
      const four = withSizes([img0, img1, img2, img3]);
      expect(stored().sort()).toEqual(four);
      await amna.get(`/console/halls/${hall}`);
      expect((await amna.upload(`/console/halls/${hall}/photos`, [{ data: png }])).statusCode).toBe(422);
      // The refused fifth photo must leave no file behind and push none of the four out.
      expect(stored().sort()).toEqual(four);
    });

    it('reorders and removes photos; the removed file goes, and a stale form changes nothing', async () => {
      const png = await picture('png', 64, 64);
      // The same bytes three times must still give three separate files; otherwise removing one
      // photo would take the others' file with it.
      await amna.upload(`/console/halls/${hall}/photos`, [{ data: png }, { data: png }, { data: png }]);
      const { img0: a, img1: b, img2: c } = await hallRow(hall);
      await amna.get(`/console/halls/${hall}`);
      // Each move shifts a photo by one place. From a, b, c, moving c earlier gives a, c, b;
      // moving a later then gives c, a, b.
      expect((await amna.post(`/console/halls/${hall}/photos/move`, { file: c! })).statusCode).toBe(303);
      expect((await amna.post(`/console/halls/${hall}/photos/move-later`, { file: a! })).statusCode).toBe(303);
      expect(await hallRow(hall)).toMatchObject({ img0: c, img1: a, img2: b, img3: null });
      expect((await amna.post(`/console/halls/${hall}/photos/remove`, { file: b! })).statusCode).toBe(303);
      expect(await hallRow(hall)).toMatchObject({ img0: c, img1: a, img2: null });
      // Removing a photo deletes its sizes along with it, while the files of the other two stay.
      expect(stored().sort()).toEqual(withSizes([a, c]));
      expect((await appHalls())[0]).toMatchObject({ hall_img: expect.stringContaining(c!), hall_img1: expect.stringContaining(a!), hall_img2: '' });

      // Photos are addressed by file name, not by position, so a form still showing b gets a 409
      // and cannot remove whichever photo now stands in its place.
      const stale = await amna.post(`/console/halls/${hall}/photos/remove`, { file: b! });
      expect(stale.statusCode).toBe(409);
      expect(textOf(stale)).toContain('تغيرت صور الصالة في هذه الأثناء');
      const actions = await s.db.kysely.selectFrom('audit_log').select('action').where('hall_id', '=', hall).orderBy('id').execute();
      // Three photos in one upload make a single hall.photo.add entry, and the refused second
      // removal is not logged.
      expect(actions.map((x) => x.action)).toEqual(['hall.create', 'hall.photo.add', 'hall.photo.move', 'hall.photo.move', 'hall.photo.remove']);
    });
  });
});

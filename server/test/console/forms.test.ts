/*
 * Checks the functions that turn raw console fields into typed values, called directly without a
 * server. Two manners of failing run through them: forms that change something answer with a
 * message and no value, while queries drop what is malformed, fall back to a default and in some
 * cases list the problem. Common ground is tested again and again, such as Arabic digits,
 * surrounding blanks, missing fields and days that do not exist. `formFromHall` and `closedRuns`
 * work the other way, from stored data to what a page shows.
 */
import { describe, expect, it } from 'vitest';
import { readAuditQuery } from '../../src/console/audit/form.js';
import { readPasswordChange, readSignIn } from '../../src/console/auth/form.js';
import { readBoardQuery } from '../../src/console/board/form.js';
import { closedRuns, readSlotsForm } from '../../src/console/closures/form.js';
import { NO_REASON, readBookingQuery, readCancelReason, readConfirm, readPayment } from '../../src/console/bookings/form.js';
import { BAD_PHONE, NOT_YOUR_HALL, type Form } from '../../src/console/forms.js';
import { categoryName, formFromHall, readHallForm, uploadProblem } from '../../src/console/halls/form.js';
import { readNumberForm, readNumberQuery } from '../../src/console/numbers/form.js';
import { NO_ACCESS, readAccess, readNewOperator, readOperatorChange, typedAccess } from '../../src/console/operators/form.js';
import { NO_FILTER } from '../../src/domain/booking-board.js';
import type { HallRow } from '../../src/domain/halls.js';

/**
 * Flattens a result to its value or to `{ error }`, so that one table column can hold both
 * outcomes.
 */
const parsed = <T>(r: { ok: true; value: T } | { ok: false; error: string }) => (r.ok ? r.value : { error: r.error });

describe('the sign-in and password forms', () => {
  // A repeated field counts by its first value, and a missing one becomes an empty string. `next`
  // survives only as a path inside the console: two leading slashes name another host although the
  // text begins like a path, so that row falls back to the bookings list, as does the full URL.
  it.each([
    [{ name: 'amna', password: 'pw', next: '/console/halls', _csrf: 'tok' }, { name: 'amna', password: 'pw', next: '/console/halls', token: 'tok' }],
    [{ name: ['amna', 'omar'], next: '//evil.example' }, { name: 'amna', password: '', next: '/console/bookings', token: '' }],
    [{ next: 'https://evil.example/console/' }, { name: '', password: '', next: '/console/bookings', token: '' }],
  ])('reads the sign-in form %j', (form, expected) => {
    expect(readSignIn(form)).toEqual(expected);
  });

  // The comparison is exact, down to the case of a letter. An empty form counts as alike because
  // both fields read as empty, so `matches` does not tell whether a password was typed at all.
  it.each<[Form, boolean]>([
    [{ current: 'old', password: 'new one', again: 'new one' }, true],
    [{ current: 'old', password: 'new one', again: 'new onE' }, false],
    [{ current: 'old', password: 'new one' }, false],
    [{}, true],
  ])('knows whether %j typed the new password twice alike', (form, matches) => {
    expect(readPasswordChange(form)).toEqual({ current: form.current ?? '', password: form.password ?? '', matches });
  });
});

describe('the bookings list query', () => {
  const HALLS = [3, 7];
  // A bad value leaves its own filter unset and the rest of the query still works. Most such
  // values add a message, but an unknown state and a bad page number are dropped silently. The
  // search box takes a booking number or a phone and wins over the phone field: with both given,
  // the phone typed in `q` is used.
  it.each<[string, Record<string, string>, Partial<typeof NO_FILTER>, string[], number]>([
    ['nothing', {}, {}, [], 1],
    ['one of my halls', { hall: '7' }, { hall: 7 }, [], 1],
    ['a hall not mine', { hall: '8' }, {}, [NOT_YOUR_HALL], 1],
    ['a hall that is no number', { hall: 'x' }, {}, [NOT_YOUR_HALL], 1],
    ['days', { from: '2026-07-01', to: '٢٠٢٦-٠٧-٣١' }, { from: '2026-07-01', to: '2026-07-31' }, [], 1],
    ['days that do not exist', { from: '2026-02-30', to: 'soon' }, {}, ['تاريخ البداية غير صالح.', 'تاريخ النهاية غير صالح.'], 1],
    ['a state', { state: '2' }, { state: 2 }, [], 1],
    ['an unknown state, ignored', { state: '7' }, {}, [], 1],
    ['a phone in Arabic digits', { phone: '٠٩١٢٣٤٥٦٧٨' }, { phone: '0912345678' }, [], 1],
    ['a malformed phone', { phone: '123' }, {}, [BAD_PHONE], 1],
    ['a booking number with #', { q: ' #15 ' }, { id: 15 }, [], 1],
    ['a phone in the search box', { q: '٠١٢٣٤٥٦٧٨٩' }, { phone: '0123456789' }, [], 1],
    ['the search box over the phone field', { q: '0912345678', phone: '0123456789' }, { phone: '0912345678' }, [], 1],
    ['words in the search box', { q: 'أحمد' }, {}, ['ابحث برقم الحجز أو برقم الهاتف.'], 1],
    ['a blank search box', { q: '   ' }, {}, [], 1],
    ['a page', { page: '3' }, {}, [], 3],
    ['page 0', { page: '0' }, {}, [], 1],
    ['a page that is no number', { page: '2x' }, {}, [], 1],
  ])('reads %s', (_l, q, filter, problems, page) => {
    // Spreading over `NO_FILTER` lets a row name just the filters it expects, while `toEqual`
    // still fails if another one is set.
    expect(readBookingQuery(q, HALLS)).toEqual({ filter: { ...NO_FILTER, ...filter }, problems, page });
  });
});

describe('the booking forms', () => {
  // Thousands commas and Arabic digits are accepted, and a missing `paid` means 0. The upper bound
  // of `paid` is the total just read: 200 against 100 gives "between 0 and 100", while 900 of 900
  // passes. With both fields wrong, the total's message is the one returned.
  it.each([
    [{ total: '1,000', paid: '٢٠٠' }, { total: 1000, paid: 200 }],
    [{ total: '900' }, { total: 900, paid: 0 }],
    [{ total: '900', paid: '900' }, { total: 900, paid: 900 }],
    [{ total: '0' }, { error: 'الإجمالي: يجب أن يكون بين 1 و 2147483647' }],
    [{ total: '2147483648' }, { error: 'الإجمالي: يجب أن يكون بين 1 و 2147483647' }],
    [{ total: 'x', paid: 'y' }, { error: 'الإجمالي: أدخل رقمًا صحيحًا' }],
    [{ total: '100', paid: '200' }, { error: 'المدفوع: يجب أن يكون بين 0 و 100' }],
  ])('reads the confirmation %j', (form, expected) => {
    expect(parsed(readConfirm(form))).toEqual(expected);
  });

  // Zero is refused here, unlike `paid` in the confirmation, and so is a missing amount.
  it.each([
    [{ amount: '50' }, 50],
    [{ amount: '0' }, { error: 'المبلغ: يجب أن يكون بين 1 و 2147483647' }],
    [{ amount: '2147483648' }, { error: 'المبلغ: يجب أن يكون بين 1 و 2147483647' }],
    [{}, { error: 'المبلغ: أدخل رقمًا صحيحًا' }],
  ])('reads the payment %j', (form, expected) => {
    expect(parsed(readPayment(form))).toEqual(expected);
  });

  // Runs of blanks, tabs and line breaks shrink to one blank and the ends are trimmed before the
  // text is judged, so a reason made of whitespace counts as none. The limit is inclusive: 300
  // letters pass, 301 do not, and nothing is cut short.
  it.each([
    ['  طلب   العميل\n', 'طلب العميل'],
    ['x'.repeat(300), 'x'.repeat(300)],
    ['x'.repeat(301), { error: 'السبب طويل: 300 حرف على الأكثر.' }],
    [' \t\n', { error: NO_REASON }],
  ])('reads the cancel reason %j', (reason, expected) => {
    expect(parsed(readCancelReason({ reason }))).toEqual(expected);
  });
});

describe('the board query', () => {
  // Passed in as an argument, so the default month does not depend on the machine's clock.
  const TODAY = '2026-06-15';
  // The archived hall comes first on purpose: taking simply the first entry would give 4, where
  // the default must be 9.
  const HALLS = [
    { id: 4, archived: 1 },
    { id: 9, archived: 0 },
  ];
  // `hallId` is null in two cases: there are no halls, which is no problem, or the hall asked for
  // is not among them, which is. Text that is no number falls back to the default hall without a
  // message, whereas a bad month falls back to the current one with a message. An archived hall is
  // never hidden when asked for by number.
  it.each<[string, Record<string, string>, { id: number; archived: number }[], Record<string, unknown>]>([
    ['nothing: the first hall shown in the app, this month', {}, HALLS, { hallId: 9, month: '2026-06', first: '2026-06-01', last: '2026-06-30', days: 30, previous: '2026-05', next: '2026-07', problems: [] }],
    ['only archived halls: the first of them', {}, [HALLS[0]], { hallId: 4, problems: [] }],
    ['no halls at all', {}, [], { hallId: null, problems: [] }],
    ['an archived hall asked for', { hall: '4' }, HALLS, { hallId: 4, problems: [] }],
    ['a hall not mine', { hall: '5' }, HALLS, { hallId: null, problems: [NOT_YOUR_HALL] }],
    ['a hall that is no number: the default', { hall: 'abc' }, HALLS, { hallId: 9, problems: [] }],
    ['a leap February', { month: '2028-02' }, HALLS, { month: '2028-02', last: '2028-02-29', days: 29 }],
    ['December', { month: '2026-12' }, HALLS, { previous: '2026-11', next: '2027-01' }],
    ['January', { month: '٢٠٢٧-٠١' }, HALLS, { month: '2027-01', previous: '2026-12', next: '2027-02' }],
    ['a month that does not exist: this one', { month: '2026-13' }, HALLS, { month: '2026-06', problems: ['الشهر غير صالح؛ عُرض الشهر الحالي.'] }],
    ['both wrong', { hall: '5', month: 'x' }, HALLS, { hallId: null, month: '2026-06', problems: [NOT_YOUR_HALL, 'الشهر غير صالح؛ عُرض الشهر الحالي.'] }],
  ])('reads %s', (_l, q, halls, expected) => {
    // Partial matching lets a row list just the fields it is about. Arrays are still compared
    // whole, so `problems: []` means there were none.
    expect(readBoardQuery(q, halls, TODAY)).toMatchObject(expected);
  });
});

describe('the audit log query', () => {
  // The hall becomes a number, but the booking stays text with its leading zeros. `1e3` is
  // rejected although JavaScript's `Number` would read it as 1000. Unlike the bookings list, this
  // query reports no problems.
  it.each([
    [{}, { hall: null, booking: null, phone: null }],
    [{ hall: '3', booking: '007', phone: '٠٩١٢٣٤٥٦٧٨' }, { hall: 3, booking: '007', phone: '0912345678' }],
    [{ hall: '3x', booking: '1e3', phone: '12' }, { hall: null, booking: null, phone: null }],
  ])('reads %j, leaving out what is malformed', (q, expected) => {
    expect(readAuditQuery(q)).toEqual(expected);
  });
});

describe('the number lookup', () => {
  // `typed` is what the search field shows again: trimmed, yet still in the digits the operator
  // used. `phone` is the normalised number, or null when the text is not a valid one.
  it.each([
    [{}, { typed: '', phone: null }],
    [{ phone: '  0912345678 ' }, { typed: '0912345678', phone: '0912345678' }],
    [{ phone: '٠٩١٢٣٤٥٦٧٨' }, { typed: '٠٩١٢٣٤٥٦٧٨', phone: '0912345678' }],
    [{ phone: '0812345678' }, { typed: '0812345678', phone: null }],
  ])('reads the query %j, keeping what was typed', (q, expected) => {
    expect(readNumberQuery(q)).toEqual(expected);
  });

  // Here `typed` keeps its leading blank, unlike in the query above; the number is still read
  // without it.
  it.each([
    [{ phone: ' 0912345678' }, { typed: ' 0912345678', phone: '0912345678' }],
    [{ phone: ['0912345678', '0123456789'] }, { typed: '0912345678', phone: '0912345678' }],
    [{}, { typed: '', phone: null }],
  ])('reads the bar form %j', (form, expected) => {
    expect(readNumberForm(form)).toEqual(expected);
  });
});

describe('the operator forms', () => {
  // Anything unclear ends in less access: a role other than `admin` becomes `operator`, and
  // `all_halls` counts just for the value `1`, not `on`. Hall ids that are no plain number,
  // negative or too long are dropped, leaving 1 and 12 of the five. A single hall arrives as a
  // string and still becomes a list.
  it.each<[Form, unknown]>([
    [{}, NO_ACCESS],
    [{ role: 'admin', all_halls: '1' }, { role: 'admin', allHalls: true, halls: [] }],
    [{ role: 'boss', all_halls: 'on' }, { role: 'operator', allHalls: false, halls: [] }],
    [{ hall: ['1', 'x', '12', '-3', '1234567890123'] }, { role: 'operator', allHalls: false, halls: [1, 12] }],
    [{ hall: '3' }, { role: 'operator', allHalls: false, halls: [3] }],
  ])('reads the access %j', (form, expected) => {
    expect(readAccess(form)).toEqual(expected);
  });

  it('reads a new operator and a change of one', () => {
    // Name and password pass through untouched, blanks included; this reader does not trim them.
    expect(readNewOperator({ name: ' hanan ', password: 'secret words', role: 'admin' })).toEqual({ name: ' hanan ', password: 'secret words', role: 'admin', allHalls: false, halls: [] });
    expect(readOperatorChange({ hall: '2', disabled: '1' })).toEqual({ role: 'operator', allHalls: false, halls: [2], disabled: true });
    // As with `all_halls`, just the value `1` sets the flag.
    expect(readOperatorChange({ disabled: 'yes' }).disabled).toBe(false);
  });

  // The role decides whether an access was typed: with it missing or empty, even a ticked hall is
  // ignored and the form starts from `NO_ACCESS`.
  it.each<[Form, unknown]>([
    [{}, NO_ACCESS],
    [{ role: '', hall: '1' }, NO_ACCESS],
    [{ role: 'operator', hall: '1' }, { role: 'operator', allHalls: false, halls: [1] }],
  ])('shows the add form again with the access typed in %j', (form, expected) => {
    expect(typedAccess(form)).toEqual(expected);
  });
});

describe('the hall forms', () => {
  it('reads a hall form, naming every field that is wrong', () => {
    // Errors are gathered for the whole form instead of stopping at the first, and one is enough
    // to make `fields` null. The valid `storage` and `lat` are not named, but the blank `lng` is,
    // because coordinates go in pairs.
    const { fields, errors } = readHallForm({ name: '', price: 'x', storage: '10', lat: '15.6', lng: '', capacity_class: '4' });
    expect(fields).toBeNull();
    expect(Object.keys(errors).sort()).toEqual(['capacity_class', 'lng', 'name', 'price']);
    // Blank fields have two meanings: price and chairs become 0, while the capacity class and the
    // coordinates become null, that is, unknown. Line breaks are stored as LF.
    const ok = readHallForm({ name: ' قاعة ', price: '', storage: '', agree: '1', capacity_class: '', lat: '', lng: '', description: 'أ\r\nب' });
    expect(ok.fields).toMatchObject({ name: 'قاعة', price: 0, storage: 0, agree: 1, capacity_class: null, lat: null, lng: null, description: 'أ\nب' });
  });

  // A price of -1 is reported as no whole number, not as out of range, since the sign itself is
  // not accepted there; coordinates do take one. The category is posted as `category` but its
  // error goes under `category_id`. A longitude on its own puts the message on `lat`, the half
  // that is missing.
  it.each<[string, Form, string, string]>([
    ['a name too long', { name: 'ق'.repeat(201) }, 'name', 'النص أطول من 200 حرف.'],
    ['a description too long', { name: 'x', description: 'ب'.repeat(5001) }, 'description', 'النص أطول من 5000 حرف.'],
    ['a price below 0', { name: 'x', price: '-1' }, 'price', 'السعر: أدخل رقمًا صحيحًا'],
    ['too many chairs', { name: 'x', storage: '1000001' }, 'storage', 'السعة: يجب أن يكون بين 0 و 1000000'],
    ['a category that is no id', { name: 'x', category: 'الخرطوم' }, 'category_id', 'التصنيف غير صالح.'],
    ['a latitude off the globe', { name: 'x', lat: '91', lng: '32' }, 'lat', 'خط العرض: يجب أن يكون بين -90 و 90'],
    ['a longitude alone', { name: 'x', lng: '32.5' }, 'lat', 'أدخل خطي العرض والطول معًا، أو اتركهما فارغين.'],
  ])('refuses %s', (_l, form, field, message) => {
    const { fields, errors } = readHallForm(form);
    expect(fields).toBeNull();
    expect(errors).toEqual({ [field]: message });
  });

  it('counts a line break typed as CR LF as one letter', () => {
    // 4997 letters, two breaks and one more letter make 5000, exactly the limit. Counted as CR LF
    // the breaks would make it 5002 and the form would be refused.
    const { fields } = readHallForm({ name: 'x', description: 'ب'.repeat(4997) + '\r\n\r\nب' });
    expect(fields?.description).toHaveLength(5000);
  });

  it('reads back the form it fills in from a stored hall', () => {
    // Values that a careless round trip would lose: a zero `agree`, a null class, a negative
    // longitude and texts with line breaks.
    const hall = {
      name: 'قاعة النيل',
      location: 'بحري',
      category_id: 3,
      price: 750000,
      storage: 450,
      capacity_class: null,
      agree: 0,
      dinner: 'مسموح',
      contact: '0912000000',
      description: 'سطر\nسطر',
      lat: 15.6,
      lng: -0.5,
      pay_to: 'حساب: قاعة النيل\nبنكك 1234567',
      operator_phone: '0999000111',
    } as const;
    // Saving an untouched form must change nothing. A field that `readHallForm` returns but this
    // object lacks would break the equality. The cast goes through `unknown` because the object is
    // not a complete row.
    expect(readHallForm(formFromHall(hall as unknown as HallRow))).toEqual({ fields: hall, errors: {} });
  });

  // The mobile is optional: blank means null and no error. A refused form would give undefined
  // through `?.`, which `toBe(null)` tells apart from null.
  it.each([
    ['', null],
    ['   ', null],
    ['0912345678', '0912345678'],
    [' 0123456789 ', '0123456789'],
    ['٠٩١٢٣٤٥٦٧٨', '0912345678'],
  ])('takes the operator mobile %j as %j', (typed, expected) => {
    expect(readHallForm({ name: 'x', operator_phone: typed }).fields?.operator_phone).toBe(expected);
  });

  // One digit short, a wrong prefix, the international form, one digit too many, and a word. The
  // accepted numbers above have ten digits and begin with 09 or 01.
  it.each(['091234567', '0812345678', '+249912345678', '09123456789', 'هاتف'])('refuses the operator mobile %j as the app refuses it', (typed) => {
    expect(readHallForm({ name: 'x', operator_phone: typed })).toEqual({ fields: null, errors: { operator_phone: BAD_PHONE } });
  });

  // Control characters at the ends vanish with the blanks. Null stands for both an empty name and
  // one over 100 letters; a long name is not shortened.
  it.each([
    [' الخرطوم ', 'الخرطوم'],
    ['\u0000بحري\t', 'بحري'],
    ['ت'.repeat(100), 'ت'.repeat(100)],
    ['ت'.repeat(101), null],
    ['  ', null],
  ])('takes %j as the category name %j', (name, expected) => {
    expect(categoryName({ name })).toBe(expected);
  });

  // The order of the checks shows in the rows: no picture chosen comes first, even when there is
  // no room (0 of 0), then a full hall, then more pictures than fit. Filling the room exactly, 4
  // of 4, is allowed.
  it.each([
    [0, 4, 'اختر صورة واحدة على الأقل.'],
    [0, 0, 'اختر صورة واحدة على الأقل.'],
    [1, 4, null],
    [4, 4, null],
    [3, 2, 'يمكن إضافة 2 صورة فقط لهذه الصالة.'],
    [1, 0, 'للصالة 4 صور بالفعل؛ احذف صورة أولًا.'],
  ])('answers %i pictures for room for %i with %j', (count, free, expected) => {
    expect(uploadProblem(count, free)).toBe(expected);
  });
});

describe('the slots form', () => {
  const both = ['صباح', 'مساء'];
  // A missing or empty `to` means the first day alone. Periods come out morning first however they
  // were sent, and an unknown one is dropped as long as a known one remains. The note has its
  // whitespace collapsed and is kept on a reopening too. A NUL inside it is refused, not removed.
  it.each<[string, Form, ReturnType<typeof parsed>]>([
    ['one slot', { action: 'close', from: '2026-08-01', period: 'مساء' }, { action: 'close', from: '2026-08-01', to: '2026-08-01', periods: ['مساء'], note: null }],
    ['a day, its periods in their order', { action: 'close', from: '2026-08-01', to: '', period: ['مساء', 'صباح'] }, { action: 'close', from: '2026-08-01', to: '2026-08-01', periods: both, note: null }],
    ['a range in Arabic digits, with a note', { action: 'close', from: '٢٠٢٦-٠٨-٠١', to: '2026-08-09', period: both, note: '  صيانة\tالمكيفات ' }, { action: 'close', from: '2026-08-01', to: '2026-08-09', periods: both, note: 'صيانة المكيفات' }],
    ['a reopening', { action: 'reopen', from: '2026-08-01', period: 'صباح', note: 'ignored later' }, { action: 'reopen', from: '2026-08-01', to: '2026-08-01', periods: ['صباح'], note: 'ignored later' }],
    ['a period that is neither, beside one that is', { action: 'close', from: '2026-08-01', period: ['ليل', 'صباح'] }, { action: 'close', from: '2026-08-01', to: '2026-08-01', periods: ['صباح'], note: null }],
    ['no button', { from: '2026-08-01', period: both }, { error: 'اختر إغلاق المواعيد أو إعادة فتحها.' }],
    ['another button', { action: 'delete', from: '2026-08-01', period: both }, { error: 'اختر إغلاق المواعيد أو إعادة فتحها.' }],
    ['no first day', { action: 'close', period: both }, { error: 'يوم البداية غير صالح.' }],
    ['a day that does not exist', { action: 'close', from: '2026-02-30', period: both }, { error: 'يوم البداية غير صالح.' }],
    ['a last day that is no day', { action: 'close', from: '2026-08-01', to: 'soon', period: both }, { error: 'يوم النهاية غير صالح.' }],
    ['the last day first', { action: 'close', from: '2026-08-02', to: '2026-08-01', period: both }, { error: 'يوم النهاية قبل يوم البداية.' }],
    ['no period', { action: 'close', from: '2026-08-01' }, { error: 'اختر الصباح أو المساء أو كليهما.' }],
    ['only periods that are neither', { action: 'close', from: '2026-08-01', period: 'ليل' }, { error: 'اختر الصباح أو المساء أو كليهما.' }],
    ['a note with a NUL', { action: 'close', from: '2026-08-01', period: both, note: 'صي\u0000انة' }, { error: 'الملاحظة تحوي محرفًا غير مقبول.' }],
    ['a note too long', { action: 'close', from: '2026-08-01', period: both, note: 'x'.repeat(301) }, { error: 'الملاحظة أطول من 300 حرف.' }],
  ])('reads %s', (_label, form, expected) => {
    expect(parsed(readSlotsForm(form))).toEqual(expected);
  });
});

describe('the closed slots as a hall’s page lists them', () => {
  // Carries the three columns `closedRuns` needs; the note defaults to null, as for a closure made
  // without one.
  const row = (res_date: string, res_period: string, note: string | null = null) => ({ res_date, res_period, note });
  // A run goes on while the next calendar day has the same periods and the same note, so 31 August
  // and 1 September join, but the 1st and 3rd do not. A day with two notes is split by note, and
  // both runs stay open side by side: أ covers the mornings of the 1st and 2nd, ب the evenings.
  // The rows are given sorted by day, morning first.
  it.each<[string, ReturnType<typeof row>[], string[]]>([
    ['none', [], []],
    ['one slot', [row('2026-08-01', 'مساء')], ['2026-08-01..2026-08-01 مساء -']],
    ['days in a row closed alike, in one line', [row('2026-08-01', 'صباح'), row('2026-08-01', 'مساء'), row('2026-08-02', 'صباح'), row('2026-08-02', 'مساء')], ['2026-08-01..2026-08-02 صباح,مساء -']],
    ['across a month’s end', [row('2026-08-31', 'مساء', 'عرس'), row('2026-09-01', 'مساء', 'عرس')], ['2026-08-31..2026-09-01 مساء عرس']],
    ['a gap of a day breaks the line', [row('2026-08-01', 'مساء'), row('2026-08-03', 'مساء')], ['2026-08-01..2026-08-01 مساء -', '2026-08-03..2026-08-03 مساء -']],
    ['other periods break the line', [row('2026-08-01', 'صباح'), row('2026-08-01', 'مساء'), row('2026-08-02', 'مساء')], ['2026-08-01..2026-08-01 صباح,مساء -', '2026-08-02..2026-08-02 مساء -']],
    ['another note breaks the line', [row('2026-08-01', 'مساء', 'أ'), row('2026-08-02', 'مساء', 'ب')], ['2026-08-01..2026-08-01 مساء أ', '2026-08-02..2026-08-02 مساء ب']],
    [
      'a day whose periods have different notes shows both, each going on',
      [row('2026-08-01', 'صباح', 'أ'), row('2026-08-01', 'مساء', 'ب'), row('2026-08-02', 'صباح', 'أ'), row('2026-08-02', 'مساء', 'ب')],
      ['2026-08-01..2026-08-02 صباح أ', '2026-08-01..2026-08-02 مساء ب'],
    ],
  ])('%s', (_label, rows, runs) => {
    // Each run becomes one line of text, with `-` for a null note, so a failure reads easily.
    // Comparing arrays checks the order of the runs as well.
    expect(closedRuns(rows).map((r) => `${r.from}..${r.to} ${r.periods.join()} ${r.note ?? '-'}`)).toEqual(runs);
  });
});

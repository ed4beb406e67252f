/*
 * Calls `VerifyProvider`'s operations against a recording sink and compares what reaches the sink
 * with two tables, one of alerts and one of toasts. The tables feed the parametrised cases, so
 * wording, durations and positions are pinned as literal text. A last case presses buttons to
 * follow the one alert that leads to another.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSink } from '../testing/fakes';
import { VerifyProvider } from './notices';

/**
 * Each row is operation, header, sub-header and button label. The label of `bookComplete` differs
 * from the others by one diacritic, which the chaining case below relies on to press the right
 * button.
 */
const alerts: [keyof VerifyProvider, string, string, string][] = [
  ['success', 'تمت العملية بنجاح', 'تم ارسال رسالة نصية تحتوي على رمز التحقق', 'حسنا'],
  ['failed', 'حدث خطأ', 'حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى', 'حسنا'],
  ['verified', 'تم التحقق من رمز التأكيد', 'رمز التأكيد صحيح تم تفعيل الحساب', 'حسنا'],
  ['failedVerify', 'خطأ', 'رمز التأكيد خاطئ الرجاء المحاولة مرة اخرى', 'حسنا'],
  ['nameSuccess', 'تمت الاضافة', 'يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro', 'حسنا'],
  ['nameFailed', 'خطأ', 'الرجاء المحاولة مرة اخرى', 'حسنا'],
  ['bookSuccess', 'تمت العملية بنجاح', 'لقد تمت اضافة حجزكم بنجاح', 'حسنا'],
  ['bookComplete', 'مراجعة الصالة', 'يجب عليكم مراجعة الصالة لإكمال عملية التسجيل', 'حسنًا'],
  ['bookFailed', 'خطأ', 'الرجاء التأكد من اتصالك بالانترنت', 'حسنا'],
  ['cancelSuccess', 'تمت العملية بنجاح', 'لقد تم إلغاء حجزكم بنجاح', 'حسنا'],
  ['cancelFailed', 'خطأ', 'الرجاء المحاولة مرة اخرى', 'حسنا'],
  ['bookExceed', 'لا يمكن اتمام هذا الحجز', 'لقد استنفذت عدد الحجوزات المسموحة عليك إلغاء او تأكيد حجز', 'حسنا'],
  ['bookDisable', 'لا يمكن اتمام هذا الحجز', 'رقمك محظور من التطبيق الرجاء المراجعة', 'حسنا'],
  ['codeAlert', 'تنويه !!', 'الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية', 'حسنا'],
  ['activeFailed', 'تنويه !!', 'رقمك محظور من التطبيق الرجاء المراجعة', 'حسنا'],
  ['bookObserved', 'لا يمكنك إتمام العملية', 'هذا الحجز مؤكد من قبل شخص آخر الرجاء إختيار تاريخ آخر', 'حسنا'],
];

const toasts: [keyof VerifyProvider, string, number, 'top' | 'bottom'][] = [
  ['toastFailed', 'تأكد من إتصالك بالانترنت', 1000, 'top'],
  ['toastPhone', 'تأكد من إدخال رقم صحيح', 1000, 'bottom'],
  ['fav', 'تمت الإضافة الى المفضلة', 500, 'bottom'],
  ['unfav', 'تمت الإزالة من المفضلة', 500, 'bottom'],
];

/**
 * A new sink for each call, so the length checks count the notices of one case alone.
 */
function provider() {
  const sink = new RecordingSink();
  return { sink, notices: new VerifyProvider(sink) };
}

describe('VerifyProvider', () => {
  it('holds the twenty notices of the catalogue', () => {
    // Counts table rows, 16 alerts and 4 toasts, so adding or removing a row means changing this
    // total.
    expect(alerts.length + toasts.length).toBe(20);
  });

  it.each(alerts)('%s shows the alert "%s" / "%s" with one button "%s"', (op, header, subHeader, button) => {
    const { sink, notices } = provider();
    // The type assertion leaves no trace at run time, so this is still a method call on `notices`.
    // Taking the function into a variable first would lose `this`, and with it the sink.
    (notices[op] as () => void)();
    expect(sink.alerts).toHaveLength(1);
    expect(sink.alerts[0]).toMatchObject({ header, subHeader });
    // Buttons are compared by label because `bookSuccess` also carries a handler function.
    expect(sink.alerts[0].buttons.map((b) => b.text)).toEqual([button]);
    expect(sink.toasts).toHaveLength(0);
  });

  it.each(toasts)('%s shows "%s" for %i ms at the %s', (op, message, duration, position) => {
    const { sink, notices } = provider();
    (notices[op] as () => void)();
    expect(sink.toasts).toEqual([{ message, duration, position }]);
    expect(sink.alerts).toHaveLength(0);
  });

  it('chains bookComplete only from the button of bookSuccess', () => {
    const { sink, notices } = provider();
    notices.bookSuccess();
    expect(sink.alerts).toHaveLength(1);
    // The handler runs `bookComplete` synchronously, so the second alert can be checked right
    // after the press.
    sink.press('حسنا');
    expect(sink.alerts.map((a) => a.header)).toEqual(['تمت العملية بنجاح', 'مراجعة الصالة']);
    expect(sink.alerts[1].buttons[0].text).toBe('حسنًا');
    // bookComplete's own button raises nothing further.
    sink.press('حسنًا');
    expect(sink.alerts).toHaveLength(2);
  });
});

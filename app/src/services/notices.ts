// The fixed catalogue of notices. Each operation shows its notice and returns
// at once; the user closes alerts, timed messages close themselves.

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is pressed; the alert closes afterwards. */
  handler?: () => void;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
}

export interface ToastSpec {
  message: string;
  duration: number;
  position: 'top' | 'bottom';
}

/** Where notices are shown: Ionic's overlays in the app, a recorder in tests. */
export interface NoticeSink {
  alert(spec: AlertSpec): void;
  toast(spec: ToastSpec): void;
}

const OK = 'حسنا';

export class VerifyProvider {
  constructor(private readonly sink: NoticeSink) {}

  private alert(header: string, subHeader: string, button: AlertButton = { text: OK }): void {
    this.sink.alert({ header, subHeader, buttons: [button] });
  }

  private toast(message: string, duration: number, position: 'top' | 'bottom'): void {
    this.sink.toast({ message, duration, position });
  }

  success(): void {
    this.alert('تمت العملية بنجاح', 'تم ارسال رسالة نصية تحتوي على رمز التحقق');
  }
  failed(): void {
    this.alert('حدث خطأ', 'حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى');
  }
  verified(): void {
    this.alert('تم التحقق من رمز التأكيد', 'رمز التأكيد صحيح تم تفعيل الحساب');
  }
  failedVerify(): void {
    this.alert('خطأ', 'رمز التأكيد خاطئ الرجاء المحاولة مرة اخرى');
  }
  nameSuccess(): void {
    this.alert('تمت الاضافة', 'يمكنك الآن الاستمتاع بخدمات تطبيق Qaviro');
  }
  nameFailed(): void {
    this.alert('خطأ', 'الرجاء المحاولة مرة اخرى');
  }
  /** Its button closes it and raises `bookComplete`; a tap outside does not. */
  bookSuccess(): void {
    this.alert('تمت العملية بنجاح', 'لقد تمت اضافة حجزكم بنجاح', { text: OK, handler: () => this.bookComplete() });
  }
  bookComplete(): void {
    this.alert('مراجعة الصالة', 'يجب عليكم مراجعة الصالة لإكمال عملية التسجيل', { text: 'حسنًا' });
  }
  bookFailed(): void {
    this.alert('خطأ', 'الرجاء التأكد من اتصالك بالانترنت');
  }
  toastFailed(): void {
    this.toast('تأكد من إتصالك بالانترنت', 1000, 'top');
  }
  toastPhone(): void {
    this.toast('تأكد من إدخال رقم صحيح', 1000, 'bottom');
  }
  cancelSuccess(): void {
    this.alert('تمت العملية بنجاح', 'لقد تم إلغاء حجزكم بنجاح');
  }
  cancelFailed(): void {
    this.alert('خطأ', 'الرجاء المحاولة مرة اخرى');
  }
  bookExceed(): void {
    this.alert('لا يمكن اتمام هذا الحجز', 'لقد استنفذت عدد الحجوزات المسموحة عليك إلغاء او تأكيد حجز');
  }
  bookDisable(): void {
    this.alert('لا يمكن اتمام هذا الحجز', 'رقمك محظور من التطبيق الرجاء المراجعة');
  }
  codeAlert(): void {
    this.alert('تنويه !!', 'الخدمة متوفرة حاليًا فقط لارقام الهواتف السودانية');
  }
  activeFailed(): void {
    this.alert('تنويه !!', 'رقمك محظور من التطبيق الرجاء المراجعة');
  }
  bookObserved(): void {
    this.alert('لا يمكنك إتمام العملية', 'هذا الحجز مؤكد من قبل شخص آخر الرجاء إختيار تاريخ آخر');
  }
  fav(): void {
    this.toast('تمت الإضافة الى المفضلة', 500, 'bottom');
  }
  unfav(): void {
    this.toast('تمت الإزالة من المفضلة', 500, 'bottom');
  }
}

/** The waiting overlay that a screen opens and closes itself. */
export interface WaitHandle {
  close(): void;
}
export interface Waiting {
  open(): WaitHandle;
}

export const WAITING_TEXT = 'يرجى الإنتظار ...';

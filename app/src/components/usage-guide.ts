// The usage guide: how to book a hall and what follows. Shown by the help
// screen and, once, by the first-run guide, which words its last point
// slightly differently and places the closing line itself.
import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './usage-guide.css';

export const GUIDE_STEPS = [
  '1. إختيار الصالة المراد حجزها :',
  '2. إضغط على زر إحجز الآن .',
  '3.قم بملئ الفراغات المطلوبة .',
  '4. بعد إكمال عملية الحجز :',
] as const;

export const GUIDE_STEP1 =
  'بعد الدخول إلى القائمة الرئيسية يمكنك البحث عن الصالة التي تريد حجزها متى ما عرفت تفاصيلها، وذلك باستخدام أداة البحث أو من خلال الفئات المتوفرة.';

/** The last point of step 4 reads "و مراجعة" on help and "بعد مراجعة" on the first-run guide. */
export function guideStep4(firstRun: boolean): readonly string[] {
  return [
    'سيظهر حجزك في شاشة حجوزاتي حيث يمكنك متابعته.',
    'يجب عليك مراجعة الصالة خلال 3 أيام كحد أقصى لإكمال عملية الحجز ودفع العربون.',
    'التأخير في مراجعة الصالة وإكمال عملية الحجز قد يفقدك فرصة الحجز.',
    `بعد تأكيد الحجز ${firstRun ? 'بعد مراجعة' : 'و مراجعة'} الصالة ستصلك رسالة نصية على رقم الهاتف المسجل توضح رقم الحجز وحالة التأكيد.`,
  ];
}

export const GUIDE_CLOSING = 'مع تحيات فريق إدارة Qaviro';

@customElement('usage-guide')
export class UsageGuide extends LitElement {
  /** The first-run wording of step 4. */
  @property({ type: Boolean, attribute: 'first-run' }) firstRun = false;
  /** Whether the closing line follows the steps here. */
  @property({ type: Boolean, attribute: 'no-closing' }) noClosing = false;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const [step1, step2, step3, step4] = GUIDE_STEPS;
    return html`
      <ol class="guide-steps">
        <li>
          <h2 class="guide-heading">${step1}</h2>
          <p class="guide-text">${GUIDE_STEP1}</p>
        </li>
        <li><h2 class="guide-heading">${step2}</h2></li>
        <li><h2 class="guide-heading">${step3}</h2></li>
        <li>
          <h2 class="guide-heading">${step4}</h2>
          <ol class="guide-points">
            ${guideStep4(this.firstRun).map((point, i) => html`<li class="guide-text">${i + 1}. ${point}</li>`)}
          </ol>
        </li>
      </ol>
      ${this.noClosing ? null : html`<p class="guide-closing">${GUIDE_CLOSING}</p>`}
    `;
  }
}

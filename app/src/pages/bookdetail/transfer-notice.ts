// The booking detail's payment part: the pay block, the transfer notice form
// in its sheet and the notices sent. The hall's instructions come from the
// stored catalogue, so they show offline too.
import { html, nothing, type ReactiveController } from 'lit';
import type { Booking, Hall } from '@qaviro/contract';
import { isShapeFailure } from '../../services/api/shape';
import { COPY_TOAST, copyText } from '../../services/clipboard';
import { IdempotencyKeys } from '../../services/idempotency';
import { looseEquals, looseNumber } from '../../services/loose';
import { sessionEnded } from '../../services/session-end';
import { Keys } from '../../services/store';
import { CLAIM_NOTICES, claimEnd, type ClaimEnd } from '../../services/transfer-outcome';
import { checkClaim, payableAmount, type ClaimEntries, type ClaimField } from '../../services/transfer';
import { payBlock } from '../../components/pay-block';
import { paymentNotices } from '../../components/payment-notices';
import type { Page } from '../../components/page';

type Host = Page & { countPay(): void };

const OK = 'حسنا';

export class TransferNotice implements ReactiveController {
  /** The hall's stored record; null when the catalogue does not hold it, undefined while it is read. */
  hall?: Hall | null;
  /** What the form holds; undefined until it is first opened, so the amount is preset then. */
  entries?: ClaimEntries;
  errors: Partial<Record<ClaimField, string>> = {};
  /** The sheet is open. */
  claiming = false;
  /** The form's code has been loaded. */
  loaded = false;

  private sending = false;
  private modal?: Element | null;
  /** The form's code, loading or loaded. */
  private formCode?: Promise<unknown>;
  private readonly keys = new IdempotencyKeys();

  constructor(
    private readonly host: Host,
    private readonly booking: () => Booking | undefined,
  ) {
    host.addController(this);
    this.readHall();
  }

  hostUpdated(): void {
    this.modal ??= this.host.querySelector('ion-modal.pay-claim-sheet');
    // The form's code is fetched as soon as the block shows, so a phone gone offline since can still open it.
    const item = this.booking();
    if (item && payableAmount(item) !== undefined) this.loadForm().catch(() => undefined);
  }

  private loadForm(): Promise<unknown> {
    this.formCode ??= import('../../components/pay-claim-form').catch((error: unknown) => {
      // A failed load (offline) may be tried again by the next tap.
      this.formCode = undefined;
      throw error;
    });
    return this.formCode;
  }

  /** Ionic moves an opened sheet up to ion-app, out of the screen: it goes when the screen goes. */
  hostDisconnected(): void {
    if (this.modal && !this.host.contains(this.modal)) this.modal.remove();
  }

  private readHall(): void {
    const id = this.booking()?.hall_id;
    this.host.services.store.read<Hall[]>(Keys.items).then(
      (halls) => {
        const hall = Array.isArray(halls) ? halls.find((h) => h && looseEquals(h.hall_id, looseNumber(id))) : undefined;
        this.hall = hall ?? null;
        this.host.requestUpdate();
      },
      () => {
        this.hall = null;
        this.host.requestUpdate();
      },
    );
  }

  /** Opens the form, loading it first; the amount is preset to what is left. */
  async open(): Promise<void> {
    const item = this.booking();
    const left = item ? payableAmount(item) : undefined;
    if (left === undefined) return;
    if (!this.loaded) {
      try {
        await this.loadForm();
      } catch {
        // Offline before the form's code was ever fetched.
        this.host.services.notices.toastFailed();
        return;
      }
      this.loaded = true;
    }
    this.entries ??= { amount: String(left), reference: '' };
    this.claiming = true;
    this.host.requestUpdate();
  }

  close(): void {
    this.claiming = false;
    this.host.requestUpdate();
  }

  change(field: ClaimField, value: string): void {
    this.entries = { ...(this.entries ?? { amount: '', reference: '' }), [field]: value };
    this.host.requestUpdate();
  }

  async copy(number: string): Promise<void> {
    const shown = this.host.querySelector('.pay-number') ?? this.host;
    const result = await copyText(number, shown);
    this.host.services.dialogs.toast({ message: COPY_TOAST[result], duration: 1500, position: 'bottom' });
  }

  /** Checks the entries as the server does, then sends them under the waiting overlay. */
  async send(): Promise<void> {
    const item = this.booking();
    if (!item || !this.entries || this.sending) return;
    const check = checkClaim(this.entries);
    this.errors = check.ok ? {} : check.errors;
    this.host.requestUpdate();
    if (!check.ok) return;
    const body = { res_id: item.res_id, ...check.body };
    const { api, waiting, dialogs } = this.host.services;
    this.sending = true;
    const shown = waiting.open();
    let end: ClaimEnd;
    try {
      end = claimEnd({ outcome: await api.payclaim(body, this.keys.keyFor(body)) });
      this.keys.answered();
    } catch (error) {
      // With no answer the notice may be stored: the key is kept, so a resend cannot store it twice.
      if (isShapeFailure(error)) this.keys.answered();
      end = claimEnd({ error });
    }
    this.sending = false;
    shown.close();
    const notice = CLAIM_NOTICES[end];
    // A refused session has told it already, on its way to the number entry.
    if (end !== 'signedOut') dialogs.alert({ header: notice.header, message: notice.message, buttons: [{ text: OK }] });
    if (!notice.keepForm) {
      this.claiming = false;
      this.entries = undefined;
    }
    this.host.requestUpdate();
    if (notice.refetch) await this.refetch(item);
  }

  /** Fetches the bookings again and takes this one's record from them, into the stored list too. */
  private async refetch(item: Booking): Promise<void> {
    const { session, api, store, notices } = this.host.services;
    let list: Booking[];
    try {
      list = await api.bookings(await session.phone());
    } catch (error) {
      if (!sessionEnded(error)) notices.toastFailed();
      return;
    }
    void store.write(Keys.bookings, list).catch(() => undefined);
    const fresh = list.find((b) => b && String(b.res_id) === String(item.res_id));
    // The record my bookings holds is updated in place, so its list shows the same.
    if (fresh) Object.assign(item, fresh);
    this.host.countPay();
    this.host.requestUpdate();
  }

  render() {
    const item = this.booking();
    if (!item) return nothing;
    const left = payableAmount(item);
    return html`${left !== undefined
      ? payBlock({ remaining: left, hall: this.hall, copy: (n) => void this.copy(n), send: () => void this.open() })
      : nothing}
    ${paymentNotices(item)} ${this.loaded ? this.sheet(left ?? 0) : nothing}`;
  }

  private sheet(left: number) {
    return html`<ion-modal
      class="pay-claim-sheet"
      aria-label="إشعار تحويل"
      .isOpen=${this.claiming}
      .breakpoints=${[0, 1]}
      .initialBreakpoint=${1}
      @didDismiss=${() => this.close()}
    >
      <pay-claim-form
        .remaining=${left}
        .entries=${this.entries ?? { amount: '', reference: '' }}
        .errors=${this.errors}
        .change=${(field: ClaimField, value: string) => this.change(field, value)}
        .submit=${() => void this.send()}
        .close=${() => this.close()}
      ></pay-claim-form>
    </ion-modal>`;
  }
}

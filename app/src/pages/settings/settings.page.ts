// "حسابي": the user's account as the backend holds it, read-only. The cached
// copy shows first; the backend's answer replaces it and is cached in turn.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { listState } from '../../components/list-state';
import { Page } from '../../components/page';
import { asAccounts } from '../../services/api/account';
import { sessionEnded } from '../../services/session-end';
import { Keys } from '../../services/store';
import { accountRows } from './account';
import type { Account } from '@qaviro/contract';
import './settings.css';

defineInput();

@customElement('settings-page')
export class SettingsPage extends Page {
  /** The account records on display. */
  @state() account: Partial<Account>[] = [];
  /** The backend could not be asked and nothing was cached: the account's failed state. */
  @state() private failed = false;

  protected override created(): void {
    void this.parse();
  }

  /** Shows the cached account, then asks the backend for the fresh one. */
  async parse(): Promise<void> {
    const { store, session, api, notices } = this.services;
    // Both reads are issued together, `account` first; the store answers in order.
    const cached = store.read(Keys.account);
    const phone = session.phone();
    let answered = false;
    this.failed = false;
    void cached.then(
      (value) => {
        if (!answered) this.account = asAccounts(value) ?? [];
      },
      () => undefined,
    );
    try {
      const accounts = await api.account(await phone);
      answered = true;
      this.account = accounts;
      void store.write(Keys.account, accounts).catch(() => undefined);
    } catch (error) {
      if (!sessionEnded(error)) notices.toastFailed();
      await cached.catch(() => undefined);
      this.failed = true;
    }
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>حسابي</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        ${listState(this.failed && this.account.length === 0 ? 'failed' : undefined, () => void this.parse())}
        ${this.account.map(
          (record) => html`<section class="account-block">
            <img class="account-icon" src="assets/img/appicon.png" alt="" width="96" height="96" />
            <ion-list lines="full">
              ${accountRows(record).map(
                (row) => html`<ion-item>
                  <ion-input class="account-value" label=${row.label} label-placement="start" .value=${row.value} disabled></ion-input>
                </ion-item>`,
              )}
            </ion-list>
          </section>`,
        )}
      </ion-content>
    `;
  }
}

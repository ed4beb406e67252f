// A day of the booking window, picked in a small dialog: the booking form's
// day and the search's "free on my date" both use it.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, nothing } from 'lit';
import { isoDay, type DateBounds } from '../services/booking-window';
import './day-picker.css';

defineModal();
defineDatetime();

/** How the picker draws a day it marks (Ionic's highlighted dates). */
export type DayMark = { textColor?: string; backgroundColor?: string };

export interface DayPickerParts {
  /** The dialog's own class, by which it is found once Ionic has moved it out of the screen. */
  cls: string;
  label: string;
  open: boolean;
  bounds: DateBounds;
  value?: string;
  pick: (day: string) => void;
  closed: () => void;
  /** Days drawn apart, and the line under the picker that says what they are. */
  marks?: { look: (isoDate: string) => DayMark | undefined; note: string };
}

export function dayPicker(p: DayPickerParts) {
  const onChange = (e: CustomEvent<{ value?: string | string[] | null }>) => {
    const day = isoDay(e.detail.value);
    if (day) p.pick(day);
    p.closed();
  };
  return html`<ion-modal class="day-picker ${p.cls}" aria-label=${p.label} .isOpen=${p.open} @didDismiss=${p.closed}>
    <ion-datetime
      presentation="date"
      locale="ar"
      min=${p.bounds.minDay}
      max=${p.bounds.maxDay}
      .value=${p.value ?? null}
      .highlightedDates=${p.marks?.look}
      @ionChange=${onChange}
    ></ion-datetime>
    ${p.marks ? html`<p class="day-picker-note">${p.marks.note}</p>` : nothing}
  </ion-modal>`;
}

/** Ionic moves an opened dialog up to ion-app, out of the screen: it goes when the screen goes. */
export function takeAlong(screen: Element, modal: Element | null | undefined): void {
  if (modal && !screen.contains(modal)) modal.remove();
}

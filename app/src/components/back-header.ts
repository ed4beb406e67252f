// The title bar of every screen reached by a push: the back button, the
// title, optionally buttons at the end of the bar and a second bar below it.
import { html, nothing, type TemplateResult } from 'lit';

export interface BackHeaderParts {
  /** Buttons at the end of the title bar. */
  end?: TemplateResult;
  /** A second bar under the title bar. */
  below?: TemplateResult;
}

export function backHeader(title: unknown, parts: BackHeaderParts = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-title>${title}</ion-title>
      ${parts.end ? html`<ion-buttons slot="end">${parts.end}</ion-buttons>` : nothing}
    </ion-toolbar>
    ${parts.below ?? nothing}
  </ion-header>`;
}

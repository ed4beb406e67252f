// A booking's state as a rounded pill in its colour; it has no action of its own.
import { html } from 'lit';
import type { StateColour } from '../services/booking-state';
import './state-pill.css';

export function statePill(look: { colour: StateColour | 'grey'; word: string }) {
  return html`<span slot="end" class="state-pill state-${look.colour}">${look.word}</span>`;
}

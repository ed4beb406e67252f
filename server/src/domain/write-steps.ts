// The writes that share a commit, as the writer thread runs them: the thread
// loads this module itself, by its URL, since a thread cannot be handed
// functions. Keep it to the steps: whatever it imports loads in the thread too.
import type { JobSteps } from '../db/index.js';
import { bookingBatch, bookingStep } from './booking-step.js';
import { addHits } from './rate-step.js';

export const steps = {
  sqlite: { book: bookingStep, rate: addHits },
  postgres: { book: bookingBatch },
} satisfies JobSteps;

export const STEPS_MODULE = import.meta.url;

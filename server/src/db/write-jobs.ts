// What the SQLite writer thread can be asked to do: each job is a step over
// named statements, run one after another inside a shared commit.
import { bookingStep } from '../domain/booking-request.js';
import { addHits } from '../domain/rate-hits.js';

export const writeJobs = {
  book: bookingStep,
  rate: addHits,
};

export type WriteJob = keyof typeof writeJobs;
export type JobArgs<K extends WriteJob> = Parameters<(typeof writeJobs)[K]>[1];
export type JobResult<K extends WriteJob> = Awaited<ReturnType<(typeof writeJobs)[K]>>;

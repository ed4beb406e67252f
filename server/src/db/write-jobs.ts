// The writes that share a commit: on SQLite the writer thread runs each job as
// a step over named statements, one after another inside a shared commit.
import { bookingBatch, bookingStep } from '../domain/booking-request.js';
import { addHits } from '../domain/rate-hits.js';

export const writeJobs = {
  book: bookingStep,
  rate: addHits,
};

/** The same on PostgreSQL, as steps over a batch of jobs in one transaction. */
export const pgBatchJobs = {
  book: bookingBatch,
};

export type WriteJob = keyof typeof writeJobs;
export type PgBatchJob = keyof typeof pgBatchJobs;
export type JobArgs<K extends WriteJob> = Parameters<(typeof writeJobs)[K]>[1];
export type JobResult<K extends WriteJob> = Awaited<ReturnType<(typeof writeJobs)[K]>>;

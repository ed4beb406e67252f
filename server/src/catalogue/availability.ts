import { availabilityVersion, bookingWindow, hallAvailability } from '../domain/availability.js';
import type { Context } from '../domain/context.js';
import { listAnswer, type ListAnswer } from './answer.js';
import { encodeList, type Encoded } from './encoding.js';
import type { ListHeaders } from './index.js';

// A hall whose every slot is taken answers about 90 KB before compression; most answer a few.
const MAX_HALLS = 1024;
// Built again after every confirmation or closure anywhere: at these levels in a tenth of the
// time of the catalogue's, and the answers, a run of like entries, shrink nearly as far.
const LEVELS = { gzip: 6, br: 5 };

interface Built {
  /** The stored version and the day it was built for. */
  key: string;
  answer: Promise<Encoded | null>;
}

/**
 * Each hall's availability, built and encoded once per change of the slots or
 * the catalogue, and per day (the window starts today). Each request only
 * reads the stored version, which every process moves in the transaction
 * that confirms, cancels, closes or reopens, so a change made elsewhere shows
 * on the next request.
 */
export class AvailabilityCache {
  private built = new Map<number, Built>();

  constructor(private readonly ctx: Context) {}

  /** The hall's answer to a request with these headers; null when there is no such hall or it is archived. */
  async answer(hallId: number, headers: ListHeaders): Promise<ListAnswer | null> {
    const list = await this.list(hallId);
    // The app posts the hall it asks about: a repeat is a conditional read all the same, answered as a GET is.
    return list && listAnswer('GET', headers['accept-encoding'], headers['if-none-match'], list);
  }

  async list(hallId: number): Promise<Encoded | null> {
    const now = this.ctx.clock.now();
    const key = `${await availabilityVersion(this.ctx.db)} ${bookingWindow(now).from}`;
    const kept = this.built.get(hallId);
    if (kept?.key === key) return kept.answer;
    const entry: Built = { key, answer: hallAvailability(this.ctx.db, hallId, now).then((a) => a && encodeList(a, LEVELS)) };
    // Kept in the order last built, the oldest going first.
    this.built.delete(hallId);
    if (this.built.size >= MAX_HALLS) this.built.delete(this.built.keys().next().value!);
    this.built.set(hallId, entry);
    // Unknown halls and failed builds are not kept: they would only crowd out the halls asked about.
    const forget = () => {
      if (this.built.get(hallId) === entry) this.built.delete(hallId);
    };
    entry.answer.then((a) => a ?? forget(), forget);
    return entry.answer;
  }
}

// Availability: a hall's taken and closed slots, and the halls free on one
// day and period. Both are public: no token is needed and none is refused.
import { Endpoint, type Availability, type AvailabilityRequest, type FreeRequest, type Hall, type Outcome, type Period } from '@qaviro/contract';
import type { Backend } from '../backend';
import { isAvailability } from '../availability';
import { answerAs, isList, isOutcome, shaped } from './shape';

/** The record, or the outcome the endpoint answers for a hall it does not show ("notfound"). */
const availabilityAnswer = answerAs((answer): Availability | Outcome | undefined => (isAvailability(answer) || isOutcome(answer) ? answer : undefined));

export function availabilityApi(backend: Backend) {
  return {
    availability(hallId: number): Promise<Availability | Outcome> {
      const body: AvailabilityRequest = { hall_id: hallId };
      return backend.post(Endpoint.availability, body).then(availabilityAnswer);
    },

    /** Hall records as the catalogue lists them; an outcome ("invalid") is no list, so a shape failure. */
    free(day: string, period: Period): Promise<Hall[]> {
      const body: FreeRequest = { day, period };
      return backend.post(Endpoint.free, body).then(shaped(isList<Hall>));
    },
  };
}

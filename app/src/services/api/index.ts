// The backend's endpoints as typed calls, one module per area. Each call sends
// the body, path, headers and time-out its endpoint expects, and answers the
// endpoint's record, or a `BackendFailure` when the answer is of another shape.
import type { Backend } from '../backend';
import { accountApi } from './account';
import { availabilityApi } from './availability';
import { bookingsApi } from './bookings';
import { hallsApi } from './halls';
import { paymentsApi } from './payments';
import { registrationApi } from './registration';

export type Api = ReturnType<typeof registrationApi> &
  ReturnType<typeof bookingsApi> &
  ReturnType<typeof accountApi> &
  ReturnType<typeof hallsApi> &
  ReturnType<typeof availabilityApi> &
  ReturnType<typeof paymentsApi>;

export function createApi(backend: Backend): Api {
  return { ...registrationApi(backend), ...bookingsApi(backend), ...accountApi(backend), ...hallsApi(backend), ...availabilityApi(backend), ...paymentsApi(backend) };
}

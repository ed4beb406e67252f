// Cache-then-backend for a list: the stored copy and the request start
// together; the backend's answer replaces what is shown and is written back,
// and a stored copy read only after that answer is never shown.
import type { Services } from './context';

/**
 * Loads a list by the cache-then-backend rule. `show` receives each list to
 * put on screen; a failed request (or an answer that is not a list) raises
 * `toastFailed` and leaves the stored copy on screen.
 */
export function loadCachedList<T>(
  services: Pick<Services, 'store' | 'notices'>,
  key: string | number,
  request: () => Promise<unknown>,
  show: (list: T[]) => void,
): Promise<void> {
  let answered = false;
  const cached = services.store.read(key).then(
    (stored) => {
      if (!answered && Array.isArray(stored)) show(stored as T[]);
    },
    () => undefined,
  );
  let sent: Promise<unknown>;
  try {
    sent = request();
  } catch (error) {
    sent = Promise.reject(error);
  }
  const fresh = sent.then(
    (answer) => {
      if (!Array.isArray(answer)) {
        services.notices.toastFailed();
        return;
      }
      answered = true;
      show(answer as T[]);
      void services.store.write(key, answer).catch(() => undefined);
    },
    () => services.notices.toastFailed(),
  );
  return Promise.all([cached, fresh]).then(() => undefined);
}

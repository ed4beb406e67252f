/*
 * Picks the SMS sender from the settings: the HTTP gateway or the console.
 */
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import { ConsoleSender } from './console.js';
import { HttpSender } from './http.js';
import type { SmsSender } from './sender.js';

export type { SmsSender } from './sender.js';

export function createSender(settings: Settings, log: Logger): SmsSender {
  if (settings.smsSender === 'http') {
    // No backoffMs is passed, so HttpSender pauses from 500 ms, the figure loadSettings assumes in
    // its lease check.
    return new HttpSender({
      url: settings.smsHttpUrl!,
      token: settings.smsHttpToken,
      senderId: settings.smsHttpSenderId,
      timeoutMs: settings.smsHttpTimeoutMs,
      retries: settings.smsHttpRetries,
      log,
    });
  }
  return new ConsoleSender(settings.smsOutbox);
}

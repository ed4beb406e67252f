/** Delivers one text message; rejects when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

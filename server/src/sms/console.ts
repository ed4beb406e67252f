import fs from 'node:fs';
import path from 'node:path';
import type { SmsSender } from './sender.js';

/**
 * The development sink: prints every message, codes included (that is its
 * purpose), and appends it as one JSON line to the outbox file when one is set.
 */
export class ConsoleSender implements SmsSender {
  constructor(
    private readonly outbox: string | null,
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + '\n'),
    private readonly now: () => Date = () => new Date(),
  ) {
    if (outbox) fs.mkdirSync(path.dirname(outbox), { recursive: true });
  }

  async send(to: string, text: string): Promise<void> {
    const at = this.now().toISOString();
    this.print(smsBanner(to, text));
    if (this.outbox) await fs.promises.appendFile(this.outbox, JSON.stringify({ to, text, at }) + '\n');
  }
}

/**
 * A message as the terminal shows it: a rule naming the number, the text on
 * lines of its own, a closing rule, with a blank line before, so that a code
 * stands out among log lines.
 */
export function smsBanner(to: string, text: string): string {
  const head = `── SMS to ${to} ──`;
  return `\n${head}\n${text}\n${'─'.repeat(head.length)}`;
}

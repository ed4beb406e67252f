/*
 * Reads one password from standard input, in a way that depends on whether a terminal is attached.
 * Piped input is taken without a prompt; a terminal is asked twice through a readline whose echo
 * is replaced.
 */
import readline from 'node:readline';
import { UsageError } from './command.js';

/** Reads a password: hidden and asked twice on a terminal, else the first line of standard input. */
export async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = readline.createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  const ask = (text: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
      // Readline echoes through this method. Output starting with the prompt is cut down to the
      // prompt alone and the rest is dropped, so typed characters stay off the screen; the line
      // break after Enter is therefore written by hand.
      out._writeToOutput = (s: string) => {
        if (s.startsWith(text)) out.output.write(text);
      };
      rl.question(text, (answer) => {
        rl.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask(prompt);
  const second = await ask('Again: ');
  if (first !== second) throw new UsageError('The two passwords differ');
  return first;
}

// Elements drawn once out of sight ahead of the screens that need them.
import { nextTask } from '../services/idle';

/**
 * Draws each part once, out of sight, one per task. The first element of a
 * kind sets up its style and parses its code, and an icon's first drawing
 * parses its picture: slow on a phone, and the main screen would otherwise do
 * all of it in the few tasks that draw it.
 */
export async function prepareParts(parts: readonly { tag: string; name?: string }[], doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.style.display = 'none';
  box.setAttribute('aria-hidden', 'true');
  doc.body.append(box);
  for (const { tag, name } of parts) {
    await nextTask();
    const part = doc.createElement(tag);
    if (name) part.setAttribute('name', name);
    box.append(part);
  }
  await nextTask();
  box.remove();
}

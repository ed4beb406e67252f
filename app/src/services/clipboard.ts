// Copying a text out of the app. The Clipboard API needs a secure origin and
// the page's focus; where it is refused, the text is selected on screen so
// that the phone's own copy menu takes it.

export type CopyResult = 'copied' | 'selected';

export async function copyText(text: string, shown: Element): Promise<CopyResult> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    const selection = shown.ownerDocument.getSelection();
    selection?.selectAllChildren(shown);
    // The old copy command still works in many webviews once the text is selected.
    let copied = false;
    try {
      copied = shown.ownerDocument.execCommand?.('copy') === true;
    } catch {
      copied = false;
    }
    return copied ? 'copied' : 'selected';
  }
}

export const COPY_TOAST: Record<CopyResult, string> = {
  copied: 'تم النسخ',
  selected: 'الرقم محدد: انسخه من قائمة الهاتف',
};

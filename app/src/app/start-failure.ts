// When the app's code cannot be fetched or fails as it starts, the phone is
// told so, with a way to try again, instead of a picture of the hall list
// that does not answer, or a blank screen.
import { StartSnapshot } from './start-snapshot';

export const START_FAILURE_ID = 'start-failure';

/** The `failed` notice's own texts: the app's code is not there to show the notice itself. */
export const START_FAILURE = {
  title: 'حدث خطأ',
  message: 'حدث خطأ اثناء محاولة الاتصال الرجاء المحاولة مرة اخرى',
  button: 'حسنا',
} as const;

/** Replaces the start page's picture with the failure notice; its button loads the page again. */
export function showStartFailure(doc: Document = document, reload: () => void = () => doc.location.reload()): void {
  new StartSnapshot(doc).drop();
  if (doc.getElementById(START_FAILURE_ID)) return;
  const box = doc.createElement('div');
  box.id = START_FAILURE_ID;
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-labelledby', `${START_FAILURE_ID}-title`);
  box.setAttribute('aria-describedby', `${START_FAILURE_ID}-message`);
  const title = doc.createElement('h2');
  title.id = `${START_FAILURE_ID}-title`;
  title.textContent = START_FAILURE.title;
  const message = doc.createElement('p');
  message.id = `${START_FAILURE_ID}-message`;
  message.textContent = START_FAILURE.message;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = START_FAILURE.button;
  button.addEventListener('click', () => reload());
  box.append(title, message, button);
  doc.body.appendChild(box);
  button.focus();
}

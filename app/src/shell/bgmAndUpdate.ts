// The two start-up pieces of the frame that run after the first language pass: the
// background music with its switch, and the update check behind the footer's notice.

import { initBgm } from './music.ts';
import { checkUpdate, initUpdateNote, renderUpdateNote } from './updateNote.ts';

/** Sets the music up (button, start timer, touches, background) and starts the update check. */
export function initBgmAndUpdate(): void {
  renderUpdateNote();
  initUpdateNote();
  initBgm();
  void checkUpdate();
}

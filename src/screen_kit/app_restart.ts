/**
 * Starting the app afresh, with a note for the next start to show (after a restore, every
 * state holder must read the restored books from the beginning).
 */
const NOTE_KEY = 'korvane:restart-note';

/** Reloads the app; `note` is shown, as a success notice, once it has started again. */
export function restartApp(note: string): void {
  sessionStorage.setItem(NOTE_KEY, note);
  window.location.reload();
}

/** The note left by {@link restartApp}, once (null when there is none). */
export function takeRestartNote(): string | null {
  const note = sessionStorage.getItem(NOTE_KEY);
  if (note !== null) sessionStorage.removeItem(NOTE_KEY);
  return note;
}

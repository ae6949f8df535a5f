// The back rule of the tab container: the container never pops itself; a second back action
// within two seconds of the first leaves the app, any other only shows a reminder.

/** A second back action at most this long after the first leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export type BackOutcome = 'exit' | 'remind';

export class BackRule {
  private last: number | null = null;

  /** The outcome of a back action at `now` (milliseconds). */
  press(now: number): BackOutcome {
    if (this.last !== null && now - this.last >= 0 && now - this.last <= EXIT_WINDOW_MS) return 'exit';
    this.last = now;
    return 'remind';
  }
}

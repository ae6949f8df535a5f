// How old the values on a live view are, as the view says it: "updated 2 s ago", growing while
// nothing new comes. Whole seconds below a minute, whole minutes below an hour, then hours;
// always truncated, so an age is never shown younger or older than a whole unit it has reached.

export interface AgeTexts {
  seconds: (n: number) => string;
  minutes: (n: number) => string;
  hours: (n: number) => string;
}

/** The age line for values read at `readAt` (Date.now), seen at `now`; null when nothing was read. */
export function ageText(texts: AgeTexts, readAt: number | null, now: number): string | null {
  if (readAt === null) return null;
  // A clock that stepped back shows the values as new, not as from the future.
  const s = Math.max(0, Math.floor((now - readAt) / 1000));
  if (s < 60) return texts.seconds(s);
  const m = Math.floor(s / 60);
  if (m < 60) return texts.minutes(m);
  return texts.hours(Math.floor(m / 60));
}

/** How often a shown age is redrawn: every second while it counts seconds, else every ten. */
export function ageRedrawMs(readAt: number | null, now: number): number {
  return readAt !== null && now - readAt < 60_000 ? 1000 : 10_000;
}

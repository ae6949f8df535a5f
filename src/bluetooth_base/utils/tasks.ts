// Small helpers for handlers that await between steps on the one event loop.

/** Runs `fn` as a separate task after the current one and resolves when it has run. */
export function task(fn: () => void): Promise<void> {
  return new Promise((resolve, reject) =>
    queueMicrotask(() => {
      try {
        fn();
        resolve();
      } catch (error) {
        reject(error);
      }
    }),
  );
}

/** A promise whose failure nobody needs to hear about. */
export function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

// Render counts for the redraw benchmark. Only a build in the "bench" mode counts (the constant
// folds away in every other build); the counts are read from `window.vantoriaRenders`.

const counting = import.meta.env.MODE === 'bench';

/** Counts one render of the named component (bench builds only). */
export function countRender(name: string): void {
  if (!counting) return;
  const holder = globalThis as { vantoriaRenders?: Record<string, number> };
  const counts = (holder.vantoriaRenders ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}

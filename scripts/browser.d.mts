/**
 * Gives TypeScript callers types for the Chromium lookup, whose result pairs the path with the
 * step that found it.
 */
export interface ResolvedChromium {
  executablePath: string;
  source: 'CHROMIUM_PATH' | 'PATH' | 'packaged';
}
export function findOnPath(name: string, pathVar: string | undefined): string | undefined;
export function unpackPackagedChromium(cacheRoot?: string): Promise<string>;
/**
 * Rejects when CHROMIUM_PATH names no executable file, rather than falling back to PATH.
 */
export function resolveChromium(options?: {
  env?: Record<string, string | undefined>;
  packaged?: () => Promise<string>;
}): Promise<ResolvedChromium>;
export function describeChromium(chosen: ResolvedChromium): string;
export const CHROMIUM_ARGS: string[];

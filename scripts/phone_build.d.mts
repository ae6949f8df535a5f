/**
 * Types for phone_build.mjs, whose two checks return the reason for a refusal, or null when
 * nothing stands against the build.
 */
export const BUILD_INFO_FILE: string;
export const DEV_HTTP_FLAG: string;
export function devHttpAllowed(env: Record<string, string | undefined>): boolean;
export function phoneCloudProblem(address: string | undefined, env: Record<string, string | undefined>): string | null;
export function checkPhoneBuild(distDir: string, env: Record<string, string | undefined>): string | null;

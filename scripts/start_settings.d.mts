/**
 * Types the launcher's port settings for TypeScript callers; unusable ports throw.
 */
export function startSettings(env: Record<string, string | undefined>): {
  appPort: number;
  cloudPort: number;
  cloudEnv: Record<string, string>;
  buildEnv: Record<string, string>;
};

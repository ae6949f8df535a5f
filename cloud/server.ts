// `npm run cloud`: the stand-in device cloud on 127.0.0.1.
//   CLOUD_PORT          port (default 8787; 0 picks a free one)
//   CLOUD_DATA          data folder for cloud.db (default .cloud-data)
//   CLOUD_CORS_ORIGINS  comma-separated origins allowed to call it (default: the app's origins)
//   CLOUD_PUBLIC_URL    scheme and host put in firmware "file_path" addresses (default: its own address)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DATA_DIR, DEFAULT_PORT, startCloud } from './app';

export { buildServer, startCloud, type CloudOptions, type RunningCloud } from './app';
export { CloudStore } from './store';

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`CLOUD_PORT must be a port number, got "${value}"`);
  return n;
}

function originsFrom(value: string | undefined): readonly string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_CORS_ORIGINS;
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.CLOUD_DATA || DEFAULT_DATA_DIR);
  const cloud = await startCloud({
    port: portFrom(process.env.CLOUD_PORT),
    dataDir,
    corsOrigins: originsFrom(process.env.CLOUD_CORS_ORIGINS),
    publicUrl: process.env.CLOUD_PUBLIC_URL || undefined,
    logger: true,
  });
  console.log(`stand-in cloud: ${cloud.url}  (data: ${dataDir})`);
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

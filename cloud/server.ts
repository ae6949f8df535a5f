// `npm run cloud`: the stand-in device cloud on 127.0.0.1.
//   CLOUD_PORT          port (default 8787; 0 picks a free one)
//   CLOUD_DATA          data folder for cloud.db (default .cloud-data)
//   CLOUD_CORS_ORIGINS  comma-separated origins allowed to call it (default: the app's origins)
//   CLOUD_PUBLIC_URL    scheme and host put in firmware "file_path" addresses (default: its own address)
//   CLOUD_DEMO_FIRMWARE company id (e.g. 22): offer that company one demo firmware when it has none
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DATA_DIR, DEFAULT_PORT, startCloud, type RunningCloud } from './app';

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

/** The demo's firmware: 16 KiB of a fixed pattern, enough to watch the progress of a transfer. */
async function offerDemoFirmware(cloud: RunningCloud, companyId: string): Promise<void> {
  const offered = await cloud.app.inject({ method: 'GET', url: `/api/device/ota?company_id=${encodeURIComponent(companyId)}` });
  const list = (offered.json() as { data?: { list?: unknown[] } }).data?.list ?? [];
  if (list.length > 0) return;
  const image = Buffer.alloc(16 * 1024);
  for (let i = 0; i < image.length; i++) image[i] = (i * 31 + 7) & 0xff;
  await cloud.app.inject({
    method: 'POST',
    url: '/operator/firmware',
    payload: { title: 'Demo firmware 1.1', company_id: companyId, file_base64: image.toString('base64') },
  });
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
  const demoCompany = process.env.CLOUD_DEMO_FIRMWARE;
  if (demoCompany) await offerDemoFirmware(cloud, demoCompany);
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

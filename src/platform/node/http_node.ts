// Node HTTP (tests and tools): the fetch adapter, with downloads written through node:fs.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { HttpPort } from '../http';
import { createFetchHttp } from '../browser/http_fetch';

export function createNodeHttp(): HttpPort {
  return createFetchHttp({
    writeFile: async (path, bytes) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    deleteFile: (path) => rm(path, { force: true }),
  });
}

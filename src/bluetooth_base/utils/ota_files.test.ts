/*
 * Checks two pure helpers by table: the local path made from a download address, with the
 * milliseconds passed in so the result is fixed, and the percentage shown meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, otaLocalPath } from './ota_files';

describe('otaLocalPath', () => {
  it.each([
    ['http://cloud.example/files/firmware/3.bin', '/tmp/1700000000000.bin'],
    // No extension in the file name: the tail after the host's last dot.
    ['http://cloud.example/files/fw', '/tmp/1700000000000.examplefilesfw'],
    ['http://h/x.bin?v=2', '/tmp/1700000000000.binv2'],
    ['http://h/x.', '/tmp/1700000000000.bin'],
    ['http://h/a.b/../../etc/passwd', '/tmp/1700000000000.etcpasswd'],
  ])('%s is saved as %s', (url, path) => {
    expect(otaLocalPath('/tmp/', url, 1700000000000)).toBe(path);
  });
});

// 999 of 1000 is 99.9 and must truncate to 99; a total of 0 gives 0, not NaN or Infinity.
describe('downloadPercent', () => {
  it.each([
    [500, 1000, 50],
    [999, 1000, 99],
    [1000, 1000, 100],
    [10, 0, 0],
    [2, 3, 66],
  ])('%i of %i bytes is %i %%', (received, total, pct) => {
    expect(downloadPercent(received, total)).toBe(pct);
  });
});

/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import { RADIO_FILE } from './radio_media';
import { startDevService, type DevService } from './server';
import { MEDIA_DIR } from './video_hosts';

// The jest preset replaces Node's fetch: plain node:http.
function get(port: number, target: string, headers: Record<string, string> = {}) {
  // The promise resolves only at "end", once all chunks are in, so callers see the complete body.
  // An error on the request or on the response stream rejects it and fails the waiting test.
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let service: DevService;
/**
 * Read while the module loads, because the range table below needs tone.length when its tests are
 * registered, before beforeAll runs.
 */
const tone = readFileSync(path.join(MEDIA_DIR, 'radio', RADIO_FILE));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read it from service.port.
  service = await startDevService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});

test('every station the radio list names plays the tone', async () => {
  const radio = JSON.parse((await get(service.port, '/api/v1/chat/radio/')).bytes.toString('utf8'));
  expect(radio.waves.length).toBeGreaterThan(0);
  for (const wave of radio.waves as { stream_url: string }[]) {
    // A stream address may be a bare path or absolute. Resolving it against service.url handles
    // both, and keeping only the pathname sends the request to the loopback host.
    const target = new URL(wave.stream_url, service.url).pathname;
    const answer = await get(service.port, target);
    // The target stands on both sides so that a failure names the station concerned.
    expect([target, answer.status, answer.headers['content-type']]).toEqual([target, 200, 'audio/mpeg']);
    expect(answer.bytes.equals(tone)).toBe(true);
  }
  expect(tone.length).toBeLessThan(100_000);
});

test.each([
  ['bytes=0-99', 206, 0, 99],
  ['bytes=100-', 206, 100, tone.length - 1],
  ['bytes=-50', 206, tone.length - 50, tone.length - 1],
])('the range %s is answered with its bytes', async (range, status, start, end) => {
  const answer = await get(service.port, '/media/radio/3.mp3', { Range: range });
  expect(answer.status).toBe(status);
  expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${tone.length}`);
  // The header's end is inclusive and subarray's is exclusive: 0-99 means subarray(0, 100), 100
  // bytes.
  expect(answer.bytes.equals(tone.subarray(start, end + 1))).toBe(true);
});

test.each(['/media/radio/x.mp3', '/media/radio/..%2Fclip.mp4', '/media/radio/1.mp4'])('%s is not a station', async (target) => {
  expect((await get(service.port, target)).status).toBe(404);
});

test('a range past the end is refused', async () => {
  // Offsets run from 0 to length - 1, so the length itself is the first start that is refused.
  const answer = await get(service.port, '/media/radio/1.mp3', { Range: `bytes=${tone.length}-` });
  expect(answer.status).toBe(416);
});

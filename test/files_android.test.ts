/*
 * Runs the real `fileDownloader` against an in-memory `expo-file-system`, so hashing, downloading
 * and clean-up can be checked without a device. The mocked `File` and the tests share one disk
 * map, keyed by file URI, while the tests pass plain paths; a lookup succeeds only if the
 * downloader converts between the two. Digest calls and download options are recorded for the
 * assertions. This state outlives a single test, so it is reset before each one.
 */
import { createHash } from 'node:crypto';

import { fileDownloader } from '../src/platform/files';

/**
 * Files of the mocked expo-file-system, bytes by URI. As the module's Kotlin side does, a file's
 * digest answers later, in a Promise, in lower-case hex, and a missing file rejects.
 */
const mockDisk = new Map<string, Uint8Array>();
const mockDigests: { uri: string; algorithm: string }[] = [];

/** What the next download does: writes part of the file, reports progress, then ends or fails. */
const mockDownload: { failure: Error | null; options: Record<string, unknown> | null } = { failure: null, options: null };

// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`. That is why `createHash` is required again inside. The shared constants
// are touched only in function bodies, which run after they are initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: Object.assign(function MockFile(this: { uri: string; exists: boolean; digest(a: string): Promise<string>; delete(): void }, fileUri: string) {
    this.uri = fileUri;
    // A getter, so each read reflects the disk at that moment, including after a delete.
    Object.defineProperty(this, 'exists', { get: () => mockDisk.has(fileUri) });
    this.delete = () => void mockDisk.delete(fileUri);
    this.digest = async (algorithm: string) => {
      // Recorded before the wait, so a digest counts as started even if its caller aborts or the
      // file is missing.
      mockDigests.push({ uri: fileUri, algorithm });
      await new Promise((resolve) => setImmediate(resolve));
      const bytes = mockDisk.get(fileUri);
      if (!bytes) throw new Error(`FileNotFoundException: ${fileUri}`);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('node:crypto') as typeof import('node:crypto')).createHash('sha256').update(bytes).digest('hex');
    };
  }, {
    async downloadFileAsync(_url: string, target: { uri: string }, options: Record<string, unknown> & { onProgress?: (p: unknown) => void }) {
      mockDownload.options = options;
      // Ten bytes land before the possible failure, so a broken download really leaves something
      // to remove.
      mockDisk.set(target.uri, new Uint8Array(10));
      options.onProgress?.({ bytesWritten: 10, totalBytes: 40 });
      if (mockDownload.failure) throw mockDownload.failure;
      mockDisk.set(target.uri, new Uint8Array(40));
      options.onProgress?.({ bytesWritten: 40, totalBytes: 40 });
      return target;
    },
  }),
}));

const MB = 1024 * 1024;

// The collections are emptied in place because the mock's functions hold on to these same objects.
beforeEach(() => {
  mockDownload.failure = null;
  mockDownload.options = null;
  mockDisk.clear();
  mockDigests.length = 0;
});

describe('hashing a file on the device', () => {
  test.each([
    ['an empty file', 0],
    ['a file of a few megabytes', 2 * MB + 17],
  ])('%s is hashed by the file itself, as SHA-256 in lower-case hex', async (_name, size) => {
    // The mask wraps values into a byte: index 20 gives 260, stored as 4.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 13) & 0xff);
    mockDisk.set('file:///data/cache/velvanta_update_2.1.0.apk', bytes);
    const hex = await fileDownloader.sha256('/data/cache/velvanta_update_2.1.0.apk');
    expect(hex).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(mockDigests).toEqual([{ uri: 'file:///data/cache/velvanta_update_2.1.0.apk', algorithm: 'SHA-256' }]);
  });

  test('an abort before the hash starts it not; one while it runs rejects when it ends', async () => {
    mockDisk.set('file:///data/cache/a.apk', new Uint8Array(3 * MB));
    const before = new AbortController();
    before.abort();
    await expect(fileDownloader.sha256('/data/cache/a.apk', before.signal)).rejects.toThrow('aborted');
    expect(mockDigests).toEqual([]);

    const during = new AbortController();
    const pending = fileDownloader.sha256('/data/cache/a.apk', during.signal);
    // Nothing is awaited since the call, so the digest, which waits for `setImmediate`, cannot
    // have finished yet.
    during.abort();
    await expect(pending).rejects.toThrow('aborted');
    expect(mockDigests).toHaveLength(1);
  });

  test('a missing file rejects', async () => {
    await expect(fileDownloader.sha256('/data/cache/none.apk')).rejects.toThrow('FileNotFoundException');
  });
});

describe('downloading a package on the device', () => {
  test('the temporary directory is the cache, as a plain path', async () => {
    expect(await fileDownloader.tempDirectory()).toBe('/data/cache');
  });

  test('progress is reported in bytes and the file is written at the path given', async () => {
    const progress: [number, number][] = [];
    await fileDownloader.downloadToFile('https://cdn.test/a.apk', '/data/cache/my update.apk', (w, t) => progress.push([w, t]));
    expect(progress).toEqual([[10, 40], [40, 40]]);
    // The space in the path must become `%20` in the URI key; length 40 shows the full content
    // replaced the first 10 bytes.
    expect(mockDisk.get('file:///data/cache/my%20update.apk')).toHaveLength(40);
    expect(mockDownload.options).toMatchObject({ idempotent: true });
  });

  test('a download that breaks off leaves no partial file and rejects with its own error', async () => {
    mockDownload.failure = new Error('SocketTimeoutException');
    await expect(fileDownloader.downloadToFile('https://cdn.test/a.apk', '/data/cache/a.apk')).rejects.toThrow('SocketTimeoutException');
    expect(await fileDownloader.exists('/data/cache/a.apk')).toBe(false);
  });
});

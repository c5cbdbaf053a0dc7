import { createHash } from 'node:crypto';

import { fileDownloader } from '../src/platform/files';

/** Files of the mocked expo-file-system: bytes by URI, read through handles that count their reads. */
const mockDisk = new Map<string, Uint8Array>();
/**
 * Jest hoists the mock call below above the imports and rejects a factory that uses ordinary outer
 * variables, so the mock prefix on these names has to stay.
 */
const mockHandles: { uri: string; reads: number; closed: boolean }[] = [];

/** What the next download does: writes part of the file, reports progress, then ends or fails. */
const mockDownload: { failure: Error | null; options: Record<string, unknown> | null } = { failure: null, options: null };

jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: Object.assign(function MockFile(this: { uri: string; exists: boolean; open(): unknown; delete(): void }, fileUri: string) {
    this.uri = fileUri;
    // A getter looks the file up at each access, so an object made before a download or delete
    // still answers correctly.
    Object.defineProperty(this, 'exists', { get: () => mockDisk.has(fileUri) });
    this.delete = () => void mockDisk.delete(fileUri);
    this.open = () => {
      const bytes = mockDisk.get(fileUri);
      if (!bytes) throw new Error(`ENOENT: ${fileUri}`);
      const handle = { uri: fileUri, reads: 0, closed: false, offset: 0 };
      // The listed object is the one the closures below update, so later reads and the close show
      // up in the list.
      mockHandles.push(handle);
      return {
        readBytes(length: number) {
          if (handle.closed) throw new Error('closed');
          handle.reads++;
          // slice stops at the end of the data: a 1000-byte file gives 1000 bytes on the first
          // read and an empty array on the second.
          const chunk = bytes.slice(handle.offset, handle.offset + length);
          handle.offset += chunk.length;
          return chunk;
        },
        close() {
          handle.closed = true;
        },
      };
    };
  }, {
    async downloadFileAsync(_url: string, target: { uri: string }, options: Record<string, unknown> & { onProgress?: (p: unknown) => void }) {
      mockDownload.options = options;
      // Ten bytes are on disk before a failure is thrown, so a failed download has a partial file
      // to clean up.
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

beforeEach(() => {
  mockDownload.failure = null;
  mockDownload.options = null;
  mockDisk.clear();
  mockHandles.length = 0;
});

describe('hashing a file on the device', () => {
  test.each([
    ['an empty file', 0],
    ['a file smaller than one read', 1000],
    ['a file of exactly two reads', 2 * MB],
    ['a file that ends inside a read', 2 * MB + 17],
  ])('%s is hashed whole, up to the empty read at its end, and its handle closed', async (_name, size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 13) & 0xff);
    mockDisk.set('file:///data/cache/velvanta_update_2.1.0.apk', bytes);
    const hex = await fileDownloader.sha256('/data/cache/velvanta_update_2.1.0.apk');
    expect(hex).toBe(createHash('sha256').update(bytes).digest('hex'));
    // One handle per hash, with one read beyond the data: 0 bytes take 1 read, 1000 take 2, two
    // full megabytes take 3, and 17 bytes more take 4.
    expect(mockHandles).toEqual([expect.objectContaining({ closed: true, reads: Math.ceil(size / MB) + 1 })]);
  });

  test('an abort stops the reading between pieces and still closes the handle', async () => {
    mockDisk.set('file:///data/cache/a.apk', new Uint8Array(3 * MB));
    const controller = new AbortController();
    const pending = fileDownloader.sha256('/data/cache/a.apk', controller.signal);
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
    expect(mockHandles[0]).toMatchObject({ closed: true, reads: 1 });
  });

  test('a missing file rejects', async () => {
    await expect(fileDownloader.sha256('/data/cache/none.apk')).rejects.toThrow('ENOENT');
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
    // The disk map is keyed by the exact URI string, so the space in the path must arrive encoded.
    expect(mockDisk.get('file:///data/cache/my%20update.apk')).toHaveLength(40);
    expect(mockDownload.options).toMatchObject({ idempotent: true });
  });

  test('a download that breaks off leaves no partial file and rejects with its own error', async () => {
    mockDownload.failure = new Error('SocketTimeoutException');
    await expect(fileDownloader.downloadToFile('https://cdn.test/a.apk', '/data/cache/a.apk')).rejects.toThrow('SocketTimeoutException');
    expect(await fileDownloader.exists('/data/cache/a.apk')).toBe(false);
  });
});

import { createHash } from 'node:crypto';

import { fileDownloader } from '../src/platform/files';

/** Files of the mocked expo-file-system: bytes by URI, read through handles that count their reads. */
const mockDisk = new Map<string, Uint8Array>();
const mockHandles: { uri: string; reads: number; closed: boolean }[] = [];

jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: function MockFile(this: { uri: string; exists: boolean; open(): unknown }, fileUri: string) {
    this.uri = fileUri;
    this.exists = mockDisk.has(fileUri);
    this.open = () => {
      const bytes = mockDisk.get(fileUri);
      if (!bytes) throw new Error(`ENOENT: ${fileUri}`);
      const handle = { uri: fileUri, reads: 0, closed: false, offset: 0 };
      mockHandles.push(handle);
      return {
        readBytes(length: number) {
          if (handle.closed) throw new Error('closed');
          handle.reads++;
          const chunk = bytes.slice(handle.offset, handle.offset + length);
          handle.offset += chunk.length;
          return chunk;
        },
        close() {
          handle.closed = true;
        },
      };
    };
  },
}));

const MB = 1024 * 1024;

beforeEach(() => {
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

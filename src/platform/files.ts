import { File, FileMode, Paths } from 'expo-file-system';

import { Sha256 } from './files_sha256';
import type { FileDownloader } from './interfaces';

const FILE_SCHEME = 'file://';
/** Read per step of a hash: small enough to keep memory flat, large enough to be quick. */
const HASH_CHUNK_BYTES = 1024 * 1024;

/** A plain path from the file URI that expo-file-system gives. */
function pathOf(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURI(uri.slice(FILE_SCHEME.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The file URI expo-file-system takes for a plain path. */
function fileAt(path: string): File {
  return new File(path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + encodeURI(path));
}

/** The content URI through which another app (the system installer) may read the file at `path`. */
export function contentUriOf(path: string): string {
  const uri = fileAt(path).contentUri;
  if (!uri) throw new Error('The file has no content URI');
  return uri;
}

function deleteIfThere(file: File): void {
  if (file.exists) file.delete();
}

/** The cache directory is the app's temporary directory: the system may clear it when space runs low. */
export const fileDownloader: FileDownloader = {
  canDownloadToFile: true,

  async tempDirectory() {
    return pathOf(Paths.cache.uri);
  },

  async downloadToFile(url, filePath, onProgress, signal) {
    const target = fileAt(filePath);
    try {
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal,
        onProgress: onProgress && ((p) => onProgress(p.bytesWritten, p.totalBytes)),
      });
    } catch (error) {
      // A download that broke off leaves what it had written on Android.
      try {
        deleteIfThere(target);
      } catch {
        // The first failure is the one worth reporting.
      }
      throw error;
    }
  },

  async exists(filePath) {
    return fileAt(filePath).exists;
  },

  async sha256(filePath, signal) {
    const handle = fileAt(filePath).open(FileMode.ReadOnly);
    try {
      const hash = new Sha256();
      for (;;) {
        if (signal?.aborted) throw new Error('The check was aborted');
        const chunk = handle.readBytes(HASH_CHUNK_BYTES);
        if (chunk.length === 0) return hash.hex();
        hash.update(chunk);
        // Reads are synchronous: the UI gets its turn between pieces of a large package.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      handle.close();
    }
  },

  async delete(filePath) {
    deleteIfThere(fileAt(filePath));
  },
};

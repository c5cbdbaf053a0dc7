import { File, Paths } from 'expo-file-system';

import type { FileDownloader } from './interfaces';

const FILE_SCHEME = 'file://';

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
    const aborted = () => {
      if (signal?.aborted) throw new Error('The check was aborted');
    };
    aborted();
    // The file hashes itself off the JS thread, in small reads; it cannot be stopped halfway, so
    // an abort meanwhile is honoured when it ends.
    const hex = await fileAt(filePath).digest('SHA-256');
    aborted();
    return hex.toLowerCase();
  },

  async delete(filePath) {
    deleteIfThere(fileAt(filePath));
  },
};

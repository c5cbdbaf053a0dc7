import type { FileDownloader } from './interfaces';

function unavailable(): Error {
  return new Error('A browser cannot download to a file of the app');
}

/** A browser keeps no files of the app: downloads are left to the browser itself. */
export const fileDownloader: FileDownloader = {
  canDownloadToFile: false,
  tempDirectory: async () => {
    throw unavailable();
  },
  downloadToFile: async () => {
    throw unavailable();
  },
  exists: async () => false,
  sha256: async () => {
    throw unavailable();
  },
  delete: async () => undefined,
};

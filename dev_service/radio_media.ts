/**
 * The radio stations' streams: every "/media/radio/<n>.mp3" plays the same short tone
 * (dev_service/media/radio/tone.mp3, made by scripts/make_radio_media.sh). Byte ranges are
 * answered, so that a player can seek in it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { DevModule } from './context';
import { rangedReply } from './ranged_reply';
import type { Reply, Router } from './router';
import { MEDIA_DIR } from './video_hosts';

export const RADIO_FILE = 'tone.mp3';

const STATION_FILE = /^\d{1,6}\.mp3$/;

export interface RadioMediaOptions {
  /** Folder of the test media (default dev_service/media). */
  mediaDir?: string;
}

function notFound(): Reply {
  return { status: 404, json: { detail: 'Не найдено.' } };
}

export function createRadioMediaModule(options: RadioMediaOptions = {}): DevModule {
  return (router: Router) => {
    const file = path.join(options.mediaDir ?? MEDIA_DIR, 'radio', RADIO_FILE);
    let cached: Promise<Buffer> | null = null;
    router.get('/media/radio/:file', async (ctx): Promise<Reply> => {
      if (!STATION_FILE.test(ctx.params.file)) return notFound();
      cached ??= fs.readFile(file);
      let bytes: Buffer;
      try {
        bytes = await cached;
      } catch {
        cached = null;
        return notFound();
      }
      return rangedReply(ctx, bytes, 'audio/mpeg', { 'Access-Control-Allow-Origin': '*' });
    });
  };
}

export const radioMediaModule: DevModule = createRadioMediaModule();

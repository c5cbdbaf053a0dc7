/*
 * Turns bytes already in memory into a 200, 206 or 416 reply, going by the request's Range header
 * alone. It builds the reply and leaves sending to the router's caller.
 */
import type { Ctx, Reply } from './router';

/** The whole file, or the one range a "Range: bytes=a-b" header asks for (media players seek so). */
export function rangedReply(
  ctx: Pick<Ctx, 'req'>,
  bytes: Uint8Array,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): Reply {
  const headers = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600', ...extraHeaders };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.req.headers.range ?? ''));
  // A missing header, another unit or a list of ranges also gets the whole file.
  if (range === null || (range[1] === '' && range[2] === '')) return { bytes, contentType, headers };
  const size = bytes.length;
  // Without a first number the second is a length from the end: "-50" of 1000 bytes gives 950–999.
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || start > end) return { status: 416, text: '', headers: { ...headers, 'Content-Range': `bytes */${size}` } };
  return {
    status: 206,
    bytes: bytes.subarray(start, end + 1),
    contentType,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
  };
}

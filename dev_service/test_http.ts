/* HTTP for the stand-in's jest tests: the jest preset puts the app's fetch in place of Node's. */
import { request as httpRequest } from 'node:http';

export interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  text: string;
  json: any;
  bytes: Buffer;
}

export function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  signal?: AbortSignal,
): Promise<Answer> {
  const target = new URL(url);
  // Node sends a DELETE or OPTIONS body without a length unless told, which ends the request early.
  const sent = body === undefined ? headers : { 'Content-Length': String(Buffer.byteLength(body)), ...headers };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers: sent, signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          const get = (name: string) => {
            const v = res.headers[name.toLowerCase()];
            return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
          };
          resolve({ status: res.statusCode ?? 0, headers: { get }, text, json, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

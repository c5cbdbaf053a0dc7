/*
 * Sends one request through fetch under a single timer and returns the status, the headers and the
 * whole body as bytes. An error status such as 404 resolves like any other reply, so callers must
 * check it themselves.
 */
import type { HttpReply, HttpRequest, HttpTransport } from './interfaces';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** fetch with an abort timer that covers the whole reply, body included. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    // An abort surfaces from fetch as a general error; this flag lets the catch block report it as
    // a TimeoutError instead.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bytes };
    } catch (error) {
      if (timedOut) throw new TimeoutError(request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * Injected faults, so that tests can show how the client behaves when the service misbehaves.
 *
 * A rule is posted to "/__dev/faults" as JSON:
 *   { "path": "/api/v1/content/", "match": "prefix" | "exact", "method": "GET", "times": 2,
 *     "fault": { ... } }
 * (match defaults to "prefix", no method means any but the CORS preflight, no times means
 * every matching request; the newest matching rule wins). A single request can carry the
 * fault in its "X-Dev-Fault" header instead: "latency=300, status=500" (from this machine only).
 *
 * The fault, in JSON and in the header form:
 * - latency_ms / latency=N: wait N ms first; alone, the normal answer comes late.
 * - status / status=N, with json: answer N with that body (default {"detail": "Injected failure"}).
 * - html / html, html=N: an HTML error page with status N (default 502), as a proxy answers.
 * - malformed_json / malformed_json, malformed_json=N: status N (default 200), content type
 *   application/json, a body cut off mid-way ({"results": ); a valid body of the wrong shape is
 *   a status with json.
 * - timeout / timeout: never answer.
 * - drop / drop: close the connection without a reply.
 * - after: "lose" / after=lose: the handler runs (the work is done, e.g. a comment is stored),
 *   then the connection is closed instead of the reply.
 * - after: "delay" with latency_ms / after=delay, latency=N: the handler runs, then its reply is
 *   held back N ms. With "after", latency_ms counts after the handler ("lose" then closes late).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Reply, Router } from './router';

/** What happens to a request: an optional delay, then one of the outcomes (or a normal answer). */
export interface Fault {
  latencyMs: number;
  outcome:
    | { kind: 'answer' }
    | { kind: 'status'; status: number; json: unknown }
    | { kind: 'html'; status: number }
    | { kind: 'malformed_json'; status: number }
    | { kind: 'timeout' }
    | { kind: 'drop' }
    /** The handler answers; its reply is then lost or sent `delayMs` late. */
    | { kind: 'after'; action: AfterAction; delayMs: number };
}

export type AfterAction = 'lose' | 'delay';
const AFTER_ACTIONS: readonly string[] = ['lose', 'delay'] satisfies AfterAction[];

export interface FaultRule {
  id: number;
  path: string;
  match: 'prefix' | 'exact';
  /** Upper-case method, or null for any method but the CORS preflight. */
  method: string | null;
  /** The fault as it was posted, for the listing. */
  fault: Record<string, unknown>;
  /** Requests still to be hit; null means every matching request. */
  remaining: number | null;
  hits: number;
}

const INJECTED_DETAIL = 'Injected failure';
/** JSON cut off where a list of results would begin. */
const MALFORMED_JSON_BODY = '{"results": ';
const MAX_LATENCY_MS = 120_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validStatus(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599;
}

function validLatency(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LATENCY_MS;
}

/** Reads the JSON form of a fault; gives an error text for anything it does not understand. */
export function parseFaultJson(value: unknown): Fault | string {
  if (!isObject(value)) return 'fault must be an object';
  const known = ['latency_ms', 'status', 'json', 'html', 'malformed_json', 'timeout', 'drop', 'after'];
  const unknown = Object.keys(value).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `unknown fault members: ${unknown.join(', ')}`;

  let latencyMs = 0;
  if (value.latency_ms !== undefined) {
    if (!validLatency(value.latency_ms)) return `latency_ms must be an integer from 0 to ${MAX_LATENCY_MS}`;
    latencyMs = value.latency_ms;
  }
  if (value.status !== undefined && !validStatus(value.status)) return 'status must be an integer from 200 to 599';

  const replacing = ['html', 'malformed_json', 'timeout', 'drop'] as const;
  const kinds = replacing.filter((k) => value[k] !== undefined);
  for (const k of kinds) {
    if (value[k] !== true) return `${k} must be true`;
  }
  if (value.after !== undefined) {
    if (typeof value.after !== 'string' || !AFTER_ACTIONS.includes(value.after)) return 'after must be "lose" or "delay"';
    if (kinds.length > 0 || value.status !== undefined || value.json !== undefined) {
      return 'after keeps the normal answer: it takes no status, json, html, malformed_json, timeout or drop';
    }
    if (value.after === 'delay' && value.latency_ms === undefined) return 'after "delay" needs latency_ms (latency=N in the header)';
    return { latencyMs: 0, outcome: { kind: 'after', action: value.after as AfterAction, delayMs: latencyMs } };
  }
  if (kinds.length > 1) return `only one of ${replacing.join(', ')} may be given`;
  const kind = kinds[0];
  if ((kind === 'timeout' || kind === 'drop') && (value.status !== undefined || value.json !== undefined)) {
    return `${kind} takes no status or json`;
  }
  if ((kind === 'html' || kind === 'malformed_json') && value.json !== undefined) return `${kind} takes no json`;
  if (value.json !== undefined && value.status === undefined) return 'json needs a status';

  if (kind === 'html') return { latencyMs, outcome: { kind: 'html', status: (value.status as number | undefined) ?? 502 } };
  if (kind === 'malformed_json') {
    return { latencyMs, outcome: { kind: 'malformed_json', status: (value.status as number | undefined) ?? 200 } };
  }
  if (kind === 'timeout') return { latencyMs, outcome: { kind: 'timeout' } };
  if (kind === 'drop') return { latencyMs, outcome: { kind: 'drop' } };
  if (value.status !== undefined) {
    const json = value.json !== undefined ? value.json : { detail: INJECTED_DETAIL };
    return { latencyMs, outcome: { kind: 'status', status: value.status as number, json } };
  }
  if (value.latency_ms === undefined) return 'fault names nothing to do';
  return { latencyMs, outcome: { kind: 'answer' } };
}

/**
 * Reads the header form, a comma-separated list of "latency=300", "status=500", "html",
 * "html=503", "malformed_json", "malformed_json=500", "timeout", "drop", "after=lose",
 * "after=delay" (a latency may go with one of the others).
 */
export function parseFaultHeader(header: string): Fault | string {
  const fault: Record<string, unknown> = {};
  for (const item of header.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    const eq = item.indexOf('=');
    const name = (eq >= 0 ? item.slice(0, eq) : item).trim().toLowerCase();
    const arg = eq >= 0 ? item.slice(eq + 1).trim() : null;
    const number = arg !== null && /^\d+$/.test(arg) ? Number(arg) : NaN;
    const statusTaker = name === 'html' || name === 'malformed_json';
    if (name in fault || (statusTaker && 'status' in fault) || (name === 'status' && ('html' in fault || 'malformed_json' in fault))) {
      return `"${name}" given twice`;
    }
    switch (name) {
      case 'latency':
        if (Number.isNaN(number)) return 'latency needs milliseconds, e.g. latency=300';
        fault.latency_ms = number;
        break;
      case 'status':
        if (Number.isNaN(number)) return 'status needs a number, e.g. status=500';
        fault.status = number;
        break;
      case 'html':
      case 'malformed_json':
        fault[name] = true;
        if (arg !== null) {
          if (Number.isNaN(number)) return `${name} takes a status, e.g. ${name}=503`;
          fault.status = number;
        }
        break;
      case 'after':
        if (arg === null || !AFTER_ACTIONS.includes(arg)) return 'after needs "lose" or "delay", e.g. after=lose';
        fault.after = arg;
        break;
      case 'timeout':
      case 'drop':
        if (arg !== null) return `${name} takes no value`;
        fault[name] = true;
        break;
      default:
        return `unknown fault "${name}"`;
    }
  }
  return parseFaultJson(fault);
}

function delay(ms: number, req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    // A client that gives up during the delay needs no answer; stop waiting for it.
    req.socket.once('close', done);
    function done() {
      clearTimeout(timer);
      req.socket.off('close', done);
      resolve();
    }
  });
}

/**
 * Lets the handler write its reply as usual, however it writes it (a composed reply, a file
 * stream), but keeps what it writes until it ends; then the reply is lost with the connection,
 * or sent once `delayMs` has passed.
 */
function holdReply(req: IncomingMessage, res: ServerResponse, action: AfterAction, delayMs: number): void {
  const write = res.write;
  const end = res.end;
  const written: unknown[][] = [];
  res.write = ((...args: unknown[]) => {
    written.push(args);
    return true;
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    void (async () => {
      if (delayMs > 0) await delay(delayMs, req);
      if (action === 'lose' || req.socket.destroyed) {
        req.socket.destroy();
        return;
      }
      res.write = write;
      res.end = end;
      for (const chunk of written) (write as (...a: unknown[]) => boolean).apply(res, chunk);
      (end as (...a: unknown[]) => ServerResponse).apply(res, args);
    })();
    return res;
  }) as typeof res.end;
}

function errorPage(status: number): string {
  return (
    '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>' +
    `${status} Error</title></head>\n<body><h1>${status} Error</h1>` +
    '<p>The server could not complete your request.</p></body></html>\n'
  );
}

/** Fault rules of the control API, plus the per-request header; also holds the requests left hanging. */
export class FaultInjector {
  private _rules: FaultRule[] = [];
  private _nextId = 1;
  private readonly _held = new Set<ServerResponse>();

  add(body: unknown): FaultRule | string {
    if (!isObject(body)) return 'body must be a JSON object';
    const { path, match = 'prefix', fault, times, method } = body;
    if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
    if (path.startsWith('/__dev/')) return 'the control API cannot be faulted';
    if (match !== 'prefix' && match !== 'exact') return 'match must be "prefix" or "exact"';
    if (times !== undefined && times !== null && !(Number.isInteger(times) && (times as number) > 0)) {
      return 'times must be a positive integer';
    }
    if (method !== undefined && method !== null && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
      return 'method must be a method name';
    }
    const parsed = parseFaultJson(fault);
    if (typeof parsed === 'string') return parsed;
    const rule: FaultRule = {
      id: this._nextId++,
      path,
      match,
      method: typeof method === 'string' ? method.toUpperCase() : null,
      fault: fault as Record<string, unknown>,
      remaining: typeof times === 'number' ? times : null,
      hits: 0,
    };
    this._rules.push(rule);
    return rule;
  }

  list(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  remove(id: number): boolean {
    const before = this._rules.length;
    this._rules = this._rules.filter((r) => r.id !== id);
    return this._rules.length !== before;
  }

  clear(): void {
    this._rules = [];
  }

  /**
   * The fault for a request: the header wins, then the newest matching rule (which uses up one
   * of its times). A preflight is only faulted by a rule that names OPTIONS, so a rule meant for
   * the app's request does not turn into a CORS failure in the browser.
   */
  faultFor(method: string, path: string, header: string | string[] | undefined): Fault | { error: string } | null {
    if (header !== undefined) {
      const parsed = parseFaultHeader(Array.isArray(header) ? header.join(',') : header);
      return typeof parsed === 'string' ? { error: parsed } : parsed;
    }
    for (let i = this._rules.length - 1; i >= 0; i--) {
      const rule = this._rules[i];
      const methodOk = rule.method === null ? method !== 'OPTIONS' : rule.method === method;
      const pathOk = rule.match === 'exact' ? path === rule.path : path.startsWith(rule.path);
      if (!methodOk || !pathOk) continue;
      rule.hits++;
      if (rule.remaining !== null && --rule.remaining === 0) this._rules.splice(i, 1);
      const parsed = parseFaultJson(rule.fault);
      return typeof parsed === 'string' ? { error: parsed } : parsed;
    }
    return null;
  }

  /** Applies a fault; 'answer' means the request goes on to its normal handler. */
  async apply(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<'answer' | 'done'> {
    if (fault.latencyMs > 0) await delay(fault.latencyMs, req);
    if (req.socket.destroyed) return 'done';
    const outcome = fault.outcome;
    switch (outcome.kind) {
      case 'answer':
        return 'answer';
      case 'status': {
        const body = outcome.status === 204 || outcome.status === 304 ? '' : JSON.stringify(outcome.json);
        res.writeHead(outcome.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
        return 'done';
      }
      case 'malformed_json':
        res.writeHead(outcome.status, {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(MALFORMED_JSON_BODY),
        });
        res.end(MALFORMED_JSON_BODY);
        return 'done';
      case 'after':
        holdReply(req, res, outcome.action, outcome.delayMs);
        return 'answer';
      case 'html': {
        const body = errorPage(outcome.status);
        res.writeHead(outcome.status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        });
        res.end(body);
        return 'done';
      }
      case 'timeout':
        this._held.add(res);
        res.once('close', () => this._held.delete(res));
        return 'done';
      case 'drop':
        req.socket.destroy();
        return 'done';
    }
  }

  /** Ends the requests left hanging by "timeout" (the server is closing). */
  releaseHeld(): void {
    for (const res of this._held) res.socket?.destroy();
    this._held.clear();
  }
}

function describeRule(rule: FaultRule): Record<string, unknown> {
  return {
    id: rule.id,
    path: rule.path,
    match: rule.match,
    method: rule.method,
    fault: rule.fault,
    times: rule.remaining,
    hits: rule.hits,
  };
}

/** The control API of the fault rules, under "/__dev/faults". */
export function registerFaultControl(router: Router, faults: FaultInjector): void {
  const listing = (): Reply => ({ json: { rules: faults.list().map(describeRule) } });
  const clear = (): Reply => {
    faults.clear();
    return listing();
  };
  router.get('/__dev/faults', listing);
  router.post('/__dev/faults', (ctx) => {
    const rule = faults.add(ctx.body);
    if (typeof rule === 'string') return { status: 400, json: { detail: rule } };
    return { status: 201, json: describeRule(rule) };
  });
  router.add('DELETE', '/__dev/faults', clear);
  router.post('/__dev/faults/clear', clear);
  router.add('DELETE', '/__dev/faults/:id', (ctx) => {
    const id = Number(ctx.params.id);
    if (!Number.isInteger(id) || !faults.remove(id)) return { status: 404, json: { detail: 'No such rule' } };
    return listing();
  });
}

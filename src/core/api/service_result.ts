/**
 * What a service operation gives: a value, or a problem of a known kind. An empty list is a
 * value; a failed request or a reply of the wrong shape is a problem, never an empty list.
 */
import type { ApiResponse } from './api_response';
import { JsonParseError } from './json_read';

export type ProblemKind =
  /** No reply within the client's limit. */
  | 'timeout'
  /** No reply at all: no network, refused or dropped connection. */
  | 'connection'
  /** A 5xx reply. */
  | 'server'
  /** 401 or 403: the token (or its absence) was refused. */
  | 'unauthorised'
  | 'not-found'
  /** Another 4xx: the service refused the request as sent. */
  | 'refused'
  /** A reply that is not JSON (an HTML page) or not of the expected shape. */
  | 'bad-data';

export interface ServiceProblem {
  readonly kind: ProblemKind;
  /** HTTP status; 0 when no reply came. */
  readonly status: number;
  /** The reply's message or the reader's, for the log (never shown as it is). */
  readonly message: string;
}

export type ServiceResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly problem: ServiceProblem };

export function success<T>(value: T): ServiceResult<T> {
  return { ok: true, value };
}

export function failure<T = never>(problem: ServiceProblem): ServiceResult<T> {
  return { ok: false, problem };
}

/** Problems that asking again may mend: "Повторить" makes sense for them. */
export function isTemporary(problem: ServiceProblem): boolean {
  return problem.kind === 'timeout' || problem.kind === 'connection' || problem.kind === 'server' || problem.kind === 'bad-data';
}

/** The kind of problem an unsuccessful response stands for. */
export function problemOf(response: ApiResponse): ServiceProblem {
  const status = response.statusCode;
  const message = response.errorMessage;
  if (status === 0) return { kind: response.timedOut ? 'timeout' : 'connection', status, message };
  if (status === 401 || status === 403) return { kind: 'unauthorised', status, message };
  if (status === 404) return { kind: 'not-found', status, message };
  if (status >= 500) return { kind: 'server', status, message };
  if (status >= 400) return { kind: 'refused', status, message };
  // A 2xx (or odd) status whose body is not JSON.
  return { kind: 'bad-data', status, message: `reply of status ${status} is not JSON` };
}

/**
 * A successful reply read by `read`; a failed reply, or one the reader refuses with a
 * `JsonParseError`, is a problem. Other exceptions are faults of the code and go on up.
 */
export function readReply<T>(response: ApiResponse, read: (data: unknown) => T): ServiceResult<T> {
  if (!response.isSuccess) return failure(problemOf(response));
  try {
    return success(read(response.data));
  } catch (error) {
    if (error instanceof JsonParseError) {
      return failure({ kind: 'bad-data', status: response.statusCode, message: error.message });
    }
    throw error;
  }
}

/** One line for the debug log: "timeout", "server 502: Bad gateway". */
export function describeProblem(problem: ServiceProblem): string {
  return problem.status === 0 ? `${problem.kind}: ${problem.message}` : `${problem.kind} ${problem.status}: ${problem.message}`;
}

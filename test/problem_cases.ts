/* The ways a request to the service fails, as the fake transport answers them. */
import type { ProblemKind } from '../src/core/api/service_result';
import { TimeoutError } from '../src/platform/http';

import { reply, type Route } from './fakes';

export type ProblemCase = readonly [name: string, answer: Route, kind: ProblemKind];

/**
 * Each failure once, with the problem kind it reads as; `listKey` names the reply's list, which
 * the wrong-shape case sends as a number.
 */
export function problemCases(listKey: string): ProblemCase[] {
  return [
    ['a 500', () => reply(500, { detail: 'Injected failure' }), 'server'],
    ['an HTML error page', () => reply(502, '<!DOCTYPE html><h1>502 Error</h1>'), 'server'],
    ['an HTML page sent as a success', () => reply(200, '<!DOCTYPE html><p>captive portal</p>'), 'bad-data'],
    ['a time-out', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), 'connection'],
    [
      'a body that is not JSON',
      () => reply(200, new TextEncoder().encode('{not json'), { 'content-type': 'application/json' }),
      'bad-data',
    ],
    ['a JSON list where an object belongs', () => reply(200, [{ [listKey]: [] }]), 'bad-data'],
    [`"${listKey}" that is not a list`, () => reply(200, { [listKey]: 5 }), 'bad-data'],
  ];
}

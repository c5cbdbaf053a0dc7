/*
 * Checks how a failed load and the device's online state become a cause, and how that cause
 * decides the icon, the message and whether a retry is offered. A not-found reply outranks being
 * offline, and being offline outranks the other problems tried here.
 */
import type { ProblemKind, ServiceProblem } from '../src/core/api/service_result';
import { errorLook, type ErrorCause } from '../src/core/widgets/error_look';

/**
 * Status 0 stands for problems without an HTTP status. The message is the same for every problem,
 * so the expected texts cannot come from it.
 */
const problem = (kind: ProblemKind, status = 0): ServiceProblem => ({ kind, status, message: 'for the log' });

describe('errorLook', () => {
  // A refused connection counts as offline even when the device reports being online, while a
  // time-out is then put down to the service.
  test.each<[string, ServiceProblem | null, boolean, ErrorCause]>([
    ['a refused connection', problem('connection'), true, 'offline'],
    ['a time-out', problem('timeout'), true, 'service'],
    ['a 500', problem('server', 500), true, 'service'],
    ['an HTML page for JSON', problem('bad-data', 200), true, 'service'],
    ['a 401', problem('unauthorised', 401), true, 'service'],
    ['a 400', problem('refused', 400), true, 'service'],
    ['a page that keeps no problem', null, true, 'service'],
    ['a 404', problem('not-found', 404), true, 'not-found'],
    // Offline the device is the cause, whatever the request met on its way.
    ['a 500 on a device now offline', problem('server', 500), false, 'offline'],
    ['a time-out offline', problem('timeout'), false, 'offline'],
    ['no problem offline', null, false, 'offline'],
    // A reply said the thing is not there: a network that came and went does not change it.
    ['a 404 on a device now offline', problem('not-found', 404), false, 'not-found'],
  ])('%s: %s', (_name, given, online, cause) => {
    expect(errorLook(given, online).cause).toBe(cause);
  });

  test.each<[ErrorCause, ServiceProblem, string, string, boolean]>([
    ['offline', problem('connection'), 'wifi-off', 'Нет подключения к сети', true],
    ['service', problem('server', 502), 'error-outline', 'Не удалось загрузить: сервис не отвечает', true],
    ['not-found', problem('not-found', 404), 'search-off', 'Не найдено', false],
  ])('%s says what happened with its own icon; retry offered: %s', (_cause, given, icon, message, retry) => {
    // Only the three listed fields are compared; the cause has its own table above.
    expect(errorLook(given, true)).toMatchObject({ icon, message, retry });
  });
});

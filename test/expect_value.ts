import type { ServiceResult } from '../src/core/api/service_result';

/** The value of a result the test expects to be a success; a problem fails the test by its kind. */
export function valueOf<T>(result: ServiceResult<T>): T {
  if (!result.ok) throw new Error(`expected a value, got ${result.problem.kind}: ${result.problem.message}`);
  return result.value;
}

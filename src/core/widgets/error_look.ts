import type { ServiceProblem } from '../api/service_result';
import type { IconName } from './icons';

export type ErrorCause = 'offline' | 'service' | 'not-found';

export interface ErrorLook {
  readonly cause: ErrorCause;
  readonly icon: IconName;
  readonly message: string;
  /** Whether "Повторить" is offered: asking again cannot bring what does not exist. */
  readonly retry: boolean;
}

const LOOKS: Readonly<Record<ErrorCause, ErrorLook>> = {
  offline: { cause: 'offline', icon: 'wifi-off', message: 'Нет подключения к сети', retry: true },
  service: { cause: 'service', icon: 'error-outline', message: 'Не удалось загрузить: сервис не отвечает', retry: true },
  'not-found': { cause: 'not-found', icon: 'search-off', message: 'Не найдено', retry: false },
};

/**
 * What an error view says for a failure. A device that knows it is offline is told so whatever
 * the request ran into; without a problem (a page that keeps none) the service is blamed, and a
 * refusal too, which may pass once the session is renewed.
 */
export function errorLook(problem: ServiceProblem | null, online: boolean): ErrorLook {
  if (problem?.kind === 'not-found') return LOOKS['not-found'];
  if (!online || problem?.kind === 'connection') return LOOKS.offline;
  return LOOKS.service;
}

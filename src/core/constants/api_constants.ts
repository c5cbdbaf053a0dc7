import { appConfig } from '../foundation/app_config';

const SOCIAL_COMPLETE_PATH = '/api/v1/auth/social-complete/';

/**
 * The current server origin and the path and URL builders. `baseUrl` is written only by
 * `DomainResolver`; everything else reads it at the moment it builds a request or a URL.
 */
export class ApiConstants {
  static baseUrl: string = appConfig.defaultOrigin;

  static readonly defaultOrigin: string = appConfig.defaultOrigin;
  /** Further origins to try after the default; in practice only the default itself. */
  static readonly fallbackOrigins: readonly string[] = [appConfig.defaultOrigin];

  static readonly appVersionPath = '/api/v1/app-version/';
  static readonly tokenRefreshPath = '/api/v1/auth/token/refresh/';
  static readonly socialCompletePath = SOCIAL_COMPLETE_PATH;

  static contentDetail(id: number): string {
    return `/api/v1/content/${id}/`;
  }

  static contentEpisodes(id: number): string {
    return `/api/v1/content/${id}/episodes/`;
  }

  static contentRating(id: number): string {
    return `/api/v1/content/${id}/rating/`;
  }

  /** The "next" value goes in as it is, without percent-encoding: the site expects it so. */
  static socialAuthUrl(provider: string): string {
    const path =
      provider === 'yandex' ? '/social-auth/login/yandex-oauth2/' : '/social-auth/login/vk-oauth2/';
    return `${ApiConstants.baseUrl}${path}?next=${SOCIAL_COMPLETE_PATH}`;
  }

  static get telegramAuthUrl(): string {
    return `${ApiConstants.baseUrl}/login/?next=${SOCIAL_COMPLETE_PATH}&app=1`;
  }

  /** A media address from the service: kept when absolute, else put after the current origin. */
  static mediaUrl(address: string): string {
    return address.startsWith('http') ? address : ApiConstants.baseUrl + address;
  }
}

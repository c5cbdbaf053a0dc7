import { fetchTransport } from '../../platform/http';
import { packageInfo } from '../../platform/package_info';
import { asyncStoragePreferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';

import { ApiClient } from './api_client';

/** The app's API client on the platform's own stores, as a start and the background task use it. */
export function createAppApiClient(): ApiClient {
  return new ApiClient({ transport: fetchTransport, secureStore, packageInfo, preferences: asyncStoragePreferences });
}

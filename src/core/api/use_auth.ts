import { createContext, useContext } from 'react';

import { useNotifier } from '../foundation/change_notifier';

import type { AuthService } from './auth_service';

/** The process's one `AuthService`, published by the root. */
export const AuthContext = createContext<AuthService | null>(null);

/** The published `AuthService`, without listening to it (for handlers that only call operations). */
export function useAuthService(): AuthService {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuthService: no AuthContext above this component');
  return auth;
}

/** The published `AuthService`; the caller re-renders whenever it notifies. */
export function useAuth(): AuthService {
  return useNotifier(useAuthService());
}

import { useMemo } from 'react';
import { useServices } from './services';
import { AuthService } from '../data/authService';

/** An `AuthService` over the app's account service, kept for the life of the calling screen. */
export function useAuthService(): AuthService {
  const { cloud } = useServices();
  return useMemo(() => new AuthService(cloud.accounts), [cloud.accounts]);
}

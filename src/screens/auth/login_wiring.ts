import { useMemo } from 'react';
import { useKorvaneScope } from '../../screen_kit/korvane_context';
import { authProvider } from '../../providers/auth_provider';
import { hashPassword, verifyPassword } from '../../services/accounts/password_hash';
import type { LoginCollaborators } from '../../services/accounts/login_flow';

/** The running app's sign-in collaborators: the device store, the cloud and the auth state. */
export function useLoginCollaborators(): LoginCollaborators {
  const { container, services } = useKorvaneScope();
  return useMemo<LoginCollaborators>(
    () => ({
      credentials: services.hive,
      cloud: services.syncEngine.cloud,
      identity: services.syncEngine.identity,
      hashPassword: (password) => hashPassword(password),
      verifyPassword,
      signIn: (user, remember) => container.read(authProvider).setUser(user, { persist: remember }),
    }),
    [container, services],
  );
}

import { useMemo } from 'react';
import { useKorvaneScope } from '../../screen_kit/korvane_context';
import { loginCollaboratorsOf } from '../../providers/login_collaborators';
import type { LoginCollaborators } from '../../services/accounts/login_flow';

/** The running app's sign-in collaborators: the device store, the cloud and the auth state. */
export function useLoginCollaborators(): LoginCollaborators {
  const { container } = useKorvaneScope();
  return useMemo<LoginCollaborators>(() => loginCollaboratorsOf(container), [container]);
}

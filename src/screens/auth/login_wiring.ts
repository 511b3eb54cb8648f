import { createContext, useContext } from 'react';
import type { LoginCollaborators } from './login_flow';

/** The running app's sign-in collaborators. */
export const LoginCollaboratorsContext = createContext<LoginCollaborators | null>(null);

export function useLoginCollaborators(): LoginCollaborators | null {
  return useContext(LoginCollaboratorsContext);
}

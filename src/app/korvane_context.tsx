import { createContext, useContext, type ReactNode } from 'react';
import type { KorvaneServices, ProviderContainer } from '../providers/provider_container';

/** What the screens reach through the tree: the one provider container and its services. */
export interface KorvaneScope {
  readonly container: ProviderContainer;
  readonly services: KorvaneServices;
}

const ScopeContext = createContext<KorvaneScope | null>(null);

/** The application-wide state-holder scope around the root. */
export function KorvaneScopeProvider({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ScopeContext.Provider value={{ container, services: container.services }}>{children}</ScopeContext.Provider>;
}

/** The scope: the provider container and the services. */
export function useKorvaneScope(): KorvaneScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useKorvaneScope must be used inside KorvaneScopeProvider');
  return scope;
}

/** The scope, or null outside one (the kit's gallery pages run without the system). */
export function useOptionalKorvaneScope(): KorvaneScope | null {
  return useContext(ScopeContext);
}

import { createContext, useContext, type ReactNode } from 'react';
import type { BuildConfig } from '../core/config/build_config';
import type { KorvaneServices, ProviderContainer } from '../providers/provider_container';

/** What the screens reach through the tree: the one provider container, its services and the build's settings. */
export interface KorvaneScope {
  readonly container: ProviderContainer;
  readonly services: KorvaneServices;
  readonly settings: BuildConfig;
}

const ScopeContext = createContext<KorvaneScope | null>(null);

/** The application-wide state-holder scope around the root. */
export function KorvaneScopeProvider({ container, settings, children }: { container: ProviderContainer; settings: BuildConfig; children: ReactNode }) {
  return <ScopeContext.Provider value={{ container, services: container.services, settings }}>{children}</ScopeContext.Provider>;
}

/** The scope: the provider container, the services and the build's settings. */
export function useKorvaneScope(): KorvaneScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useKorvaneScope must be used inside KorvaneScopeProvider');
  return scope;
}

/** The scope, or null outside one (the kit's gallery pages run without the system). */
export function useOptionalKorvaneScope(): KorvaneScope | null {
  return useContext(ScopeContext);
}

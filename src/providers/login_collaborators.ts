import { hashPassword, verifyPassword } from '../services/accounts/password_hash';
import type { LoginCollaborators } from '../services/accounts/login_flow';
import { authProvider } from './auth_provider';
import { garageProvider } from './garage_provider';
import type { ProviderContainer } from './provider_container';

/**
 * The sign-in's collaborators over a state-holder scope: the device store's credentials, the
 * cloud and its identity, the garages (with a cloud configured), and the authentication and
 * garage state holders that a completed sign-in sets.
 */
export function loginCollaboratorsOf(container: ProviderContainer): LoginCollaborators {
  const { services } = container;
  return {
    credentials: services.hive,
    cloud: services.syncEngine.cloud,
    identity: services.syncEngine.identity,
    hashPassword: (password) => hashPassword(password),
    verifyPassword,
    garages: services.garages ?? null,
    saveAccountGarage: (email, role, garage) => services.hive.saveAccountGarage(email, role, garage),
    signIn: (user, remember, garage) => {
      container.read(authProvider).setUser(user, { persist: remember, garage: garage?.garage ?? null });
      container.read(garageProvider).afterSignIn(garage, user.phone);
    },
  };
}

import type { ProviderRef } from '../../screen_kit/use_provider';
import { authProvider } from '../../providers/auth_provider';

/**
 * The garage's own name, as statements, passbooks and ID cards print it: the signed-in user's
 * garage name from the profile (empty when none is set; the document then names its fixed hub).
 */
export function garageNameOf(ref: ProviderRef): string {
  return ref.read(authProvider).state.user.garageName.trim();
}

import { AppState, Platform } from 'react-native';

import { fits } from '../contract/check';
import { UserSchema, type User } from '../contract/wire';
import { ServiceError, type ServiceClient } from './client';

/**
 * What the service says of a token: whose it is, that it is refused (signed out or deleted on
 * another device), or nothing known (no network, a proxy's page, a fault).
 */
export type Identity =
  | { readonly kind: 'user'; readonly user: User }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unknown' };

/**
 * Only the service's own envelope with 401 or 404 counts as a refusal: a captive portal or a
 * proxy answering 401 with a page of its own must not sign the player out.
 */
export const isServiceRefusal = (error: unknown): boolean =>
  error instanceof ServiceError &&
  error.fromService &&
  (error.status === 401 || error.status === 404);

export async function whoAmI(
  client: Pick<ServiceClient, 'fetchMe'>,
  token: string,
): Promise<Identity> {
  try {
    const answer = await client.fetchMe(token);
    return fits(UserSchema, answer.user)
      ? { kind: 'user', user: answer.user as User }
      : { kind: 'unknown' };
  } catch (error) {
    return isServiceRefusal(error) ? { kind: 'refused' } : { kind: 'unknown' };
  }
}

/** Calls back when the app comes back to the front: a phone's return, a browser tab shown again. */
export function watchForeground(listener: () => void): () => void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => subscription.remove();
}

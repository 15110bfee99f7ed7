/** Sign-in state of the session. */
export const AuthStatus = {
  authenticated: 'authenticated',
  authenticating: 'authenticating',
  unauthenticated: 'unauthenticated',
  uninitialized: 'uninitialized',
} as const;
/**
 * Union of the object's values, so a state added above joins the type too.
 */
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

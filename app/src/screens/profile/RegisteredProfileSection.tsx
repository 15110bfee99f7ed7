import type { User } from '@bimbari/client';

export const HIDDEN_EMAIL = 'Hidden';

/** The first provider's name (left out when empty) and the account's address, or "Hidden" when it has none. */
export function RegisteredProfileSection({ user }: { user: User | null }) {
  const name = user?.providerData[0]?.displayName;
  return (
    <div className="registered-profile">
      {name ? <div className="registered-profile__name">{name}</div> : null}
      <div className="registered-profile__gap-15" />
      <div className="registered-profile__email">{user?.email || HIDDEN_EMAIL}</div>
      <div className="registered-profile__gap-55" />
    </div>
  );
}

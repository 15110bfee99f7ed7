import type { User } from '@bimbari/client';

type AvatarSource = Pick<User, 'photoURL'> & { providerData: ReadonlyArray<Pick<User, 'photoURL'>> };

/** The picture the avatar shows: the account's photo, else the first provider's; null means the person icon. */
export function avatarPhoto(user: AvatarSource | null): string | null {
  if (user?.photoURL) return user.photoURL;
  const provided = user?.providerData[0]?.photoURL;
  return provided ? provided : null;
}

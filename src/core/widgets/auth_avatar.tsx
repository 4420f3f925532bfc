import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useState, type CSSProperties } from 'react';
import { meOf } from '#/core/session/session';
import { sessionProvider } from '#/core/session/session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { authBytesOwner, authBytesProvider, imageUrlOf } from './auth_bytes';
import styles from './auth_avatar.module.css';

export const avatarColours = ['#B01116', '#3F6FB0', '#7A3FB0', '#2A5F4F', '#B0603F'] as const;

/** The upper-case first letters of the first two words, or "?" when the name has none. */
export function avatarInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2);
  if (words.length === 0) return '?';
  return words.map((word) => (Array.from(word)[0] ?? '').toUpperCase()).join('');
}

/** FNV-1a over the UTF-16 code units: the same name gets the same colour on every run. */
export function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i += 1) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function avatarColour(name: string): string {
  return avatarColours[Math.abs(nameHash(name)) % avatarColours.length]!;
}

export type AuthAvatarProps = {
  /** A service path such as "/me/photo"; none shows the initials only. */
  photoPath?: string | null;
  name: string;
  radius: number;
  /** Raised by the screen that uploads a new photo, to fetch it again. */
  version?: number;
};

/** A round avatar: initials on a colour of the name, with the photo over them once it has loaded. */
export function AuthAvatar({ photoPath, name, radius, version = 0 }: AuthAvatarProps) {
  const style = { '--radius': `${radius}px`, '--avatar-colour': avatarColour(name) } as CSSProperties;
  return (
    <span className={styles.avatar} style={style} data-colour={avatarColour(name)}>
      <span className={styles.initials} aria-hidden="true">
        {avatarInitials(name)}
      </span>
      {photoPath ? <AvatarPhoto path={`${photoPath}?v=${version}`} /> : null}
    </span>
  );
}

function AvatarPhoto({ path }: { path: string }) {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  const me = meOf(useAtomValue(sessionProvider));
  const owner = me ? authBytesOwner(me) : '';
  const { data: bytes } = useQuery({ ...authBytesProvider(api, owner, path), enabled: me !== null });
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  if (!bytes || broken === bytes) return null;
  return <img className={styles.photo} src={imageUrlOf(queryClient, bytes)} alt="" draggable={false} onError={() => setBroken(bytes)} />;
}

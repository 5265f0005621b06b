import { useState } from 'react';
import { initials } from '../../core/format';

export interface InitialAvatarProps {
  name: string;
  photoUrl?: string | null;
  size: number;
  color: string;
}

/** #RRGGBB at the given opacity. */
function translucent(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  if (Number.isNaN(value)) return hex;
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

export type AvatarFace =
  { kind: 'picture'; url: string } | { kind: 'monogram'; text: string; fontSize: number };

/**
 * What an avatar of `size` shows: the picture while there is one that has not failed to
 * load (`failedUrl`), otherwise the name's initials at 0.34 × the size.
 */
export function avatarFace(
  name: string,
  photoUrl: string | null | undefined,
  size: number,
  failedUrl: string | null = null,
): AvatarFace {
  if (photoUrl && failedUrl !== photoUrl) return { kind: 'picture', url: photoUrl };
  return { kind: 'monogram', text: initials(name), fontSize: size * 0.34 };
}

/** A round profile picture, or the name's initials when there is none or it fails. */
export function InitialAvatar({ name, photoUrl, size, color }: InitialAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: `${size}px`, height: `${size}px` };
  const face = avatarFace(name, photoUrl, size, failedUrl);
  if (face.kind === 'picture') {
    return (
      <img
        className="initial-avatar"
        style={box}
        src={face.url}
        alt=""
        onError={() => setFailedUrl(face.url)}
      />
    );
  }
  return (
    <div
      className="initial-avatar initial-avatar-monogram"
      style={{
        ...box,
        background: translucent(color, 0.12),
        color,
        fontSize: `${face.fontSize}px`,
      }}
      aria-hidden="true"
    >
      {face.text}
    </div>
  );
}

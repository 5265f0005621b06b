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

/** A round profile picture, or the name's initials when there is none or it fails. */
export function InitialAvatar({ name, photoUrl, size, color }: InitialAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: `${size}px`, height: `${size}px` };
  if (photoUrl && failedUrl !== photoUrl) {
    return (
      <img
        className="initial-avatar"
        style={box}
        src={photoUrl}
        alt=""
        onError={() => setFailedUrl(photoUrl)}
      />
    );
  }
  return (
    <div
      className="initial-avatar initial-avatar-monogram"
      style={{ ...box, background: translucent(color, 0.12), color, fontSize: `${size * 0.34}px` }}
      aria-hidden="true"
    >
      {initials(name)}
    </div>
  );
}

/*
 * Shows a picture in a box whose size is set before anything loads. Without an address it draws
 * only the icon; otherwise the image's load and error events record an outcome together with its
 * address, and the next render picks spinner, picture or icon from that.
 */
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { image } from 'ionicons/icons';

export interface CoverImageProps {
  url?: string | null;
  height?: number | string;
  /** Absent: fills the row. */
  width?: number | string;
  radius?: number;
  fit?: CSSProperties['objectFit'];
}

/**
 * Numbers become pixels, so 118 gives "118px"; strings such as "50%" pass unchanged, and undefined
 * stays undefined so the width can fall back to 100%.
 */
function size(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** A picture in a fixed box with a grey placeholder while it loads and when it fails. */
export function CoverImage({ url, height, width, radius = 0, fit = 'cover' }: CoverImageProps) {
  // Keyed by address, so a new address starts loading afresh.
  const [loaded, setLoaded] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  const box: CSSProperties = {
    width: size(width) ?? '100%',
    height: size(height),
    borderRadius: `${radius}px`,
  };
  // Null, undefined and an empty string all end here, after the hook so that hook order stays the
  // same.
  if (!url) {
    return (
      <div className="cover-image" style={box}>
        <IonIcon className="cover-image-icon" icon={image} aria-hidden="true" />
      </div>
    );
  }
  // An outcome recorded for another address counts as loading, so no effect has to reset the
  // state.
  const state = loaded?.url === url ? loaded.state : 'loading';
  // The image stays mounted but transparent while loading, because its own events end that state.
  return (
    <div className="cover-image" style={box}>
      {state === 'loading' ? <IonSpinner name="crescent" className="cover-image-spinner" /> : null}
      {state === 'failed' ? (
        <IonIcon className="cover-image-icon" icon={image} aria-hidden="true" />
      ) : (
        <img
          src={url}
          alt=""
          className="cover-image-picture"
          style={{ objectFit: fit, opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setLoaded({ url, state: 'loaded' })}
          onError={() => setLoaded({ url, state: 'failed' })}
        />
      )}
    </div>
  );
}

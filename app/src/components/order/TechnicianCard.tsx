/*
 * Lays out one technician record as a card and leaves both actions to the caller: the buttons only
 * invoke the callbacks. The phone number is read from the record at the click, so it belongs to
 * the technician last rendered.
 */
import { IonIcon } from '@ionic/react';
import { call, chatbubbleOutline, star } from 'ionicons/icons';
import { InitialAvatar } from '../common';
import type { Json } from '../../core/api';
import { relative } from '../../core/format';
import { num, optStr, str } from '../../core/records';
import { palette } from '../../core/theme';
import './order-sections.css';

/**
 * The technician of an order: picture, name, rating, how fresh their GPS point is (when
 * known), and buttons to call or chat.
 */
export function TechnicianCard({
  technician,
  updatedAt,
  onCall,
  onChat,
}: {
  technician: Json;
  /**
   * Undefined hides the GPS line. A text that cannot be parsed still shows it, as "GPS -", and the
   * age is worked out at render, so it stands still until the card renders again.
   */
  updatedAt?: string;
  /**
   * Gets the record's phone text unchecked; deciding whether it can be dialled is up to the
   * caller.
   */
  onCall: (phone: string) => void;
  onChat: () => void;
}) {
  // An empty name leaves the name line blank, while the avatar gets "T" in its place.
  const name = str(technician, 'name');
  return (
    <section className="section-card order-tech-card" aria-label="Teknisi">
      <InitialAvatar
        name={name || 'T'}
        photoUrl={optStr(technician, 'avatar_url')}
        size={48}
        color={palette.brand}
      />
      <div className="order-tech-text">
        <div className="order-tech-name">{name}</div>
        <div className="order-tech-rating">
          <IonIcon icon={star} className="order-tech-star" aria-hidden="true" />
          <span>{String(num(technician, 'rating_avg'))}</span>
          <span className="order-tech-caption">Teknisi DUVIZOVU</span>
        </div>
        {updatedAt !== undefined ? (
          <div className="order-tech-gps">{`GPS ${relative(updatedAt)}`}</div>
        ) : null}
      </div>
      <button
        type="button"
        className="order-round-button"
        aria-label="Telepon teknisi"
        onClick={() => onCall(str(technician, 'phone'))}
      >
        <IonIcon icon={call} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="order-round-button"
        aria-label="Chat teknisi"
        onClick={onChat}
      >
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
      </button>
    </section>
  );
}

/*
 * Collects a star rating and a comment for one order and sends them through reviewOrder. Both
 * inputs live in local state, and reviewBody turns them into the request body at the moment of
 * sending. The comment is held to MAX_COMMENT_LENGTH twice, by the field's maxlength and by a
 * slice on input, so the state can't exceed the limit even if the field lets more through.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonTextarea } from '../../components/ionic/IonTextarea';
import { star, starOutline } from 'ionicons/icons';
import { PrimaryButton } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { reviewOrder } from '../../api/orders';
import { useNavigator } from '../../core/navigator';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { MAX_COMMENT_LENGTH, ratingWord, reviewBody } from './review-rules';
import './ReviewPage.css';

/**
 * Ascending order matters: a star is drawn filled when its number is at most the rating, so a
 * rating of 3 fills stars 1 to 3 and leaves 4 and 5 as outlines, while only star 3 is announced as
 * checked.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** Rates a completed order with one to five stars and an optional comment; closes with true. */
export function ReviewPage({ session, code }: { session: Session; code: string }) {
  const nav = useNavigator();
  // Starts at five, so there is a valid rating from the first render and the form can be sent
  // without touching the stars.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const submitting = useAction();

  // A failure leaves the stars and the comment for another try.
  const submit = () =>
    submitting.run(() => reviewOrder(session.api, code, reviewBody(rating, comment)), {
      success: 'Ulasan terkirim. Terima kasih!',
      // The page closes only after a successful send; the true is the result handed back through
      // the navigator, which a plain close would not carry.
      then: () => nav.close(true),
    });

  return (
    <IonPage className="review-page">
      <ScreenHeader title="Beri ulasan" />
      <IonContent className="review-content">
        <div className="review-body">
          <div className="review-rating-panel">
            <div className="review-question">Bagaimana hasil pengerjaannya?</div>
            <div className="review-stars" role="radiogroup" aria-label="Rating">
              {STARS.map((n) => (
                <button
                  key={n}
                  type="button"
                  role="radio"
                  aria-checked={n === rating}
                  aria-label={`${n} bintang`}
                  className={`review-star${n <= rating ? ' review-star-filled' : ''}`}
                  onClick={() => setRating(n)}
                >
                  <IonIcon icon={n <= rating ? star : starOutline} aria-hidden="true" />
                </button>
              ))}
            </div>
            <div className="review-rating-word">{ratingWord(rating)}</div>
          </div>
          <div className="review-heading">Tulis pengalamanmu</div>
          <IonTextarea
            className="app-field review-comment"
            aria-label="Ulasan"
            placeholder="Contoh: teknisi datang tepat waktu, kabel rapi, internet langsung normal."
            rows={5}
            maxlength={MAX_COMMENT_LENGTH}
            counter
            value={comment}
            onIonInput={(event) =>
              setComment(String(event.detail.value ?? '').slice(0, MAX_COMMENT_LENGTH))
            }
          />
          <p className="review-note">Ulasan membantu pelanggan lain memilih teknisi yang tepat.</p>
          <PrimaryButton
            label="Kirim ulasan"
            height={50}
            loading={submitting.busy}
            onPressed={() => void submit()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

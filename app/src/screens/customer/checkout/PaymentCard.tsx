/*
 * Offers the ways to pay as a radio group built from buttons. A fixed table supplies the choices,
 * the caller holds the chosen one, and a tap reports its key without changing anything here until
 * the new `method` comes back as a prop.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { mdiBank, mdiHandshakeOutline } from '@mdi/js';
import { mdiIcon } from '../../../components/common';
import { CardTitle } from './CardTitle';

/**
 * The bottom bar compares against 'transfer' to word its button, so renaming a key here means
 * changing it there too.
 */
export type PaymentMethod = 'cod' | 'transfer';

/**
 * Both icons must be defined above the table below, which reads them while the module loads.
 */
const handshakeIcon = mdiIcon(mdiHandshakeOutline);
const bankIcon = mdiIcon(mdiBank);

/**
 * The order here is the order on screen. A further method needs its key in `PaymentMethod` first,
 * as the type of `key` admits no other.
 */
const PAYMENT_OPTIONS: { key: PaymentMethod; icon: string; title: string; description: string }[] =
  [
    {
      key: 'cod',
      icon: handshakeIcon,
      title: 'Bayar setelah selesai',
      description: 'Teknisi datang, bayar tunai/QRIS saat pekerjaan selesai.',
    },
    {
      key: 'transfer',
      icon: bankIcon,
      title: 'Transfer bank',
      description: 'Transfer ke rekening DUVIZOVU, upload bukti bayar.',
    },
  ];

/** "Metode pembayaran": pay after the work, or by bank transfer. */
export function PaymentCard({
  method,
  onChoose,
}: {
  method: PaymentMethod;
  onChoose: (method: PaymentMethod) => void;
}) {
  return (
    <section className="section-card" aria-label="Metode pembayaran">
      <CardTitle icon={cashOutline} title="Metode pembayaran" />
      <div role="radiogroup" aria-label="Metode pembayaran" className="checkout-pay-options">
        {PAYMENT_OPTIONS.map((option) => payOption(option, option.key === method, onChoose))}
      </div>
    </section>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so the button it returns is
 * itself the list element and has to carry the `key`. The selected look is drawn by the class and
 * announced by aria-checked; both come from `active`, so they cannot disagree.
 */
function payOption(
  option: (typeof PAYMENT_OPTIONS)[number],
  active: boolean,
  onChoose: (method: PaymentMethod) => void,
) {
  return (
    <button
      key={option.key}
      type="button"
      role="radio"
      aria-checked={active}
      className={`checkout-pay-option${active ? ' checkout-pay-option-selected' : ''}`}
      onClick={() => onChoose(option.key)}
    >
      <IonIcon className="checkout-pay-icon" icon={option.icon} aria-hidden="true" />
      <span className="checkout-pay-text">
        <span className="checkout-pay-title">{option.title}</span>
        <span className="checkout-pay-description">{option.description}</span>
      </span>
      <span className="checkout-pay-radio" aria-hidden="true" />
    </button>
  );
}

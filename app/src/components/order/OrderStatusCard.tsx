/*
 * Turns an order's status code into an icon, a headline and a sentence for the customer. The
 * headline comes from statusLabel and the rest from the table here, so a new status needs an entry
 * in both places.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, hourglassOutline } from 'ionicons/icons';
import {
  mdiAccountHardHat,
  mdiCheckDecagram,
  mdiClipboardCheckOutline,
  mdiHammerWrench,
  mdiRadar,
  mdiRun,
} from '@mdi/js';
import { mdiIcon } from '../common';
import type { Json } from '../../core/api';
import { statusLabel } from '../../core/format';
import { str } from '../../core/records';
import './order-sections.css';

/**
 * Keyed by the raw status code of the order record. The icons are built once, when the module
 * loads, and shared by every render.
 */
const STATUS_LOOKS: Record<string, { icon: string; description: string }> = {
  pending: { icon: hourglassOutline, description: 'Selesaikan pembayaran agar pesanan diproses.' },
  searching: {
    icon: mdiIcon(mdiRadar),
    description: 'Kami sedang mencari teknisi terdekat untukmu.',
  },
  assigned: {
    icon: mdiIcon(mdiAccountHardHat),
    description: 'Teknisi sudah ditugaskan dan akan segera berangkat.',
  },
  on_the_way: {
    icon: mdiIcon(mdiRun),
    description: 'Teknisi sedang menuju lokasi. Pantau peta di bawah.',
  },
  working: { icon: mdiIcon(mdiHammerWrench), description: 'Teknisi sedang mengerjakan instalasi.' },
  done: {
    icon: mdiIcon(mdiClipboardCheckOutline),
    description: 'Pekerjaan selesai. Konfirmasi bila sudah puas.',
  },
  completed: {
    icon: mdiIcon(mdiCheckDecagram),
    description: 'Pesanan selesai. Terima kasih telah memakai DUVIZOVU!',
  },
};

/**
 * Serves 'cancelled', which has no entry in the table, and also any code the table does not know.
 */
const CANCELLED_LOOK = { icon: closeCircleOutline, description: 'Pesanan dibatalkan.' };

/**
 * The own-property test keeps a code such as 'toString' from finding a member inherited from
 * Object.prototype, which would have no icon or description.
 */
function statusLookOf(status: string) {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : CANCELLED_LOOK;
}

/** The order's status in words, with what it means for the customer. */
export function OrderStatusCard({ order }: { order: Json }) {
  const status = str(order, 'status');
  const look = statusLookOf(status);
  return (
    <section className="order-status-card" aria-label="Status pesanan">
      <div className="order-status-icon">
        <IonIcon icon={look.icon} aria-hidden="true" />
      </div>
      <div className="order-status-text">
        <div className="order-status-label">{statusLabel(status)}</div>
        <div className="order-status-description">{look.description}</div>
      </div>
    </section>
  );
}

/*
 * Maps an order status to colours and an icon and draws them as a chip. `statusLook` finds the
 * look in a fixed table, with a neutral grey one for statuses the table lacks, and `StatusChip`
 * adds the text from `statusLabel`. The look and the text are found separately, so a new status
 * needs an entry in the table to get its own colours.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkDone,
  closeCircle,
  informationCircle,
  search,
  time,
} from 'ionicons/icons';
import { statusLabel } from '../../core/format';
import { motorbikeIcon, toolsIcon } from './icons';

interface StatusLook {
  background: string;
  foreground: string;
  icon: string;
}

/**
 * Keys must match the status strings exactly, case included.
 */
const LOOKS: Record<string, StatusLook> = {
  completed: { background: '#E9F9EF', foreground: '#16A34A', icon: checkmarkCircle },
  cancelled: { background: '#FDECEC', foreground: '#DC2626', icon: closeCircle },
  pending: { background: '#FFF7E6', foreground: '#F59E0B', icon: time },
  searching: { background: '#EFF4FF', foreground: '#2563EB', icon: search },
  on_the_way: { background: '#FFF1EC', foreground: '#EE4D2D', icon: motorbikeIcon },
  working: { background: '#F3EDFF', foreground: '#7C3AED', icon: toolsIcon },
  done: { background: '#E9F9EF', foreground: '#16A34A', icon: checkmarkDone },
};

const OTHER: StatusLook = { background: '#F1F5F9', foreground: '#475569', icon: informationCircle };

export function statusLook(status: string): StatusLook {
  // A plain index would also find names inherited from Object.prototype, such as "constructor",
  // and return something that is no look.
  return Object.hasOwn(LOOKS, status) ? LOOKS[status] : OTHER;
}

/** The order status as a small coloured label. */
export function StatusChip({ status }: { status: string }) {
  const look = statusLook(status);
  return (
    <span
      className="status-chip"
      data-status={status}
      style={{ background: look.background, color: look.foreground }}
    >
      <IonIcon icon={look.icon} aria-hidden="true" />
      <span>{statusLabel(status)}</span>
    </span>
  );
}

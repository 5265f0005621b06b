import { alertCircleOutline } from 'ionicons/icons';
import { EmptyState } from './EmptyState';
import { PrimaryButton } from './PrimaryButton';

export interface LoadFailureProps {
  /** What could not be loaded ("Gagal memuat pesanan"). */
  title: string;
  /** Why, as the request reported it. */
  error?: string;
  onRetry: () => void;
}

/** A screen's failed load in place of its content, with "Coba lagi". */
export function LoadFailure({ title, error, onRetry }: LoadFailureProps) {
  return (
    <EmptyState
      icon={alertCircleOutline}
      title={title}
      subtitle={error}
      action={<PrimaryButton label="Coba lagi" onPressed={onRetry} />}
    />
  );
}

import { lazy } from 'react';

// Screens the operator opens on top of its shell, downloaded when first opened.
export const PaymentProofPage = lazy(() =>
  import('../shared/PaymentProofPage').then((m) => ({ default: m.PaymentProofPage })),
);

import { lazy } from 'react';

// Screens the partner opens on top of its shell, downloaded when first opened.
export const ServiceFormPage = lazy(() =>
  import('./ServiceFormPage').then((m) => ({ default: m.ServiceFormPage })),
);

import { lazy } from 'react';

// Screens the operator opens on top of the console, downloaded when first opened.
export const PromoScreen = lazy(() =>
  import('./PromoScreen').then((m) => ({ default: m.PromoScreen })),
);
export const PayoutsScreen = lazy(() =>
  import('./PayoutsScreen').then((m) => ({ default: m.PayoutsScreen })),
);

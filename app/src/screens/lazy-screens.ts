import { lazy } from 'react';

// Screens opened on top of a shell are downloaded when first opened, which keeps them (and
// what only they use) out of the first chunk. The navigator shows a spinner meanwhile.
export const CatalogPage = lazy(() =>
  import('./customer/CatalogPage').then((m) => ({ default: m.CatalogPage })),
);
export const ServicePage = lazy(() =>
  import('./customer/ServicePage').then((m) => ({ default: m.ServicePage })),
);
export const CartPage = lazy(() =>
  import('./customer/CartPage').then((m) => ({ default: m.CartPage })),
);
export const CheckoutPage = lazy(() =>
  import('./customer/CheckoutPage').then((m) => ({ default: m.CheckoutPage })),
);
export const OrderDetailPage = lazy(() =>
  import('./customer/OrderDetailPage').then((m) => ({ default: m.OrderDetailPage })),
);
export const ChatPage = lazy(() =>
  import('./shared/ChatPage').then((m) => ({ default: m.ChatPage })),
);
export const PaymentProofPage = lazy(() =>
  import('./shared/PaymentProofPage').then((m) => ({ default: m.PaymentProofPage })),
);
export const ReviewPage = lazy(() =>
  import('./customer/ReviewPage').then((m) => ({ default: m.ReviewPage })),
);
export const AddressesPage = lazy(() =>
  import('./customer/AddressesPage').then((m) => ({ default: m.AddressesPage })),
);
export const AddressFormPage = lazy(() =>
  import('./customer/AddressFormPage').then((m) => ({ default: m.AddressFormPage })),
);
export const BecomeTenantPage = lazy(() =>
  import('./customer/BecomeTenantPage').then((m) => ({ default: m.BecomeTenantPage })),
);

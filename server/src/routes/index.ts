import type { App } from '../http/types';
import { addressRoutes } from './shop/addresses';
import { adminRoutes } from './admin';
import { appVersionRoutes } from './app/version';
import { authRoutes } from './account/auth';
import { cartRoutes } from './shop/cart';
import { catalogRoutes } from './shop/catalog';
import { categoryRoutes } from './shop/categories';
import { homeRoutes } from './shop/home';
import { meRoutes } from './account/me';
import { notificationRoutes } from './notifications';
import { orderActionRoutes } from './orders/actions';
import { orderRoutes } from './orders';
import { orderMessageRoutes } from './orders/messages';
import { orderPlacementRoutes } from './orders/place';
import { paymentProofUploadRoutes } from './orders/payment-proof';
import { techRoutes } from './tech';
import { techJobRoutes } from './tech/jobs';
import { techSummaryRoutes } from './tech/summary';
import { tenantOrderRoutes } from './tenant/orders';
import { tenantPayoutRoutes, tenantPayoutUploadRoutes } from './tenant/payouts';
import { tenantServiceRoutes, tenantServiceUploadRoutes } from './tenant/services';
import { tenantSummaryRoutes } from './tenant/summary';
import { tenantTechnicianRoutes } from './tenant/technicians';
import { tenantWalletRoutes } from './tenant/wallet';

// Every area's routes, mounted under /api/v1; each file's path mirrors the URLs it serves.
export const apiRoutes: ((app: App) => Promise<void>)[] = [
  authRoutes,
  meRoutes,
  appVersionRoutes,
  categoryRoutes,
  homeRoutes,
  catalogRoutes,
  cartRoutes,
  addressRoutes,
  orderPlacementRoutes,
  orderRoutes,
  orderActionRoutes,
  orderMessageRoutes,
  notificationRoutes,
  techRoutes,
  techJobRoutes,
  techSummaryRoutes,
  tenantOrderRoutes,
  tenantSummaryRoutes,
  tenantServiceRoutes,
  tenantTechnicianRoutes,
  tenantWalletRoutes,
  tenantPayoutRoutes,
  adminRoutes,
];

// Routes that take a multipart upload (registered where multipart bodies are read).
export const apiUploadRoutes: ((app: App) => Promise<void>)[] = [
  paymentProofUploadRoutes,
  tenantServiceUploadRoutes,
  tenantPayoutUploadRoutes,
];

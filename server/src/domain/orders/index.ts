// An order's whole life: who may see it, its lifecycle table, placing, the payment proof and the
// records each viewer reads.
export * from './access';
export * from './customer-orders';
export * from './lifecycle';
export * from '../admin/orders';
export * from './admin-view';
export * from './parts';
export * from './tenant-view';
export * from './payment-proof';
export * from './place';
export * from './records';
export * from './tech-view';
export * from './views';

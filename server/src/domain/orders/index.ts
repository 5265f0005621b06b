// An order's whole life: who may see it, its lifecycle table, placing, the payment proof and the
// records each viewer reads.
export * from './access';
export * from './lifecycle';
export * from './operator-orders';
export * from './operator-view';
export * from './parts';
export * from './partner-view';
export * from './payment-proof';
export * from './place';
export * from './records';
export * from './technician-view';
export * from './views';

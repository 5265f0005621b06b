import { Type } from '@sinclair/typebox';
import { nullable } from './common';

export const positionAnswer = Type.Object({
  data: Type.Object({
    lat: Type.Number(),
    lng: Type.Number(),
    order_code: nullable(Type.String()),
    updated_at: Type.String(),
  }),
});

/** Reports read from the backend's books. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

export const SMART_ORDER_MAX_DAYS = 365;
/** Days of completed sales the suggestion is drawn from, today excluded. */
export const SMART_ORDER_HISTORY_DAYS = 60;

export const SmartOrderQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: SMART_ORDER_MAX_DAYS }),
});
export type SmartOrderQuery = Static<typeof SmartOrderQuery>;

/** One product to reorder; quantities in the item's unit, amounts in shillings. */
export const SmartOrderRecommendation = Answer({
  itemId: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  suggestedOrderQuantity: Type.Number(),
  currentStock: Type.Number(),
  soldLast60Days: Type.Number(),
  inStockDays: Type.Number(),
  dailySales: Type.Number(),
  targetStock: Type.Number(),
  lastBuyingPrice: Type.Number(),
  estimatedCost: Type.Number(),
});
export type SmartOrderRecommendation = Static<typeof SmartOrderRecommendation>;

/**
 * `from` and `to` are the Nairobi dates of the sales looked at, both included; the phone does
 * not rely on them (an older backend leaves them out).
 */
export const SmartOrderAnswer = Answer({
  stockValue: Type.Number(),
  estimatedOrderValue: Type.Number(),
  targetDays: Type.Integer(),
  analyzedProducts: Type.Integer(),
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  recommendations: Type.Array(SmartOrderRecommendation),
});
export type SmartOrderAnswer = Static<typeof SmartOrderAnswer>;

import { OrderState as OrderStateSchema } from '@pinvora/contract/shop';
import { defineRecord, readRecord } from './record';

/** Whether an order is paid, open or closed (reply of "/vip-order/<orderNo>"). */
export class OrderState extends defineRecord('OrderState', OrderStateSchema) {
  /** Reads an `OrderState` from a JSON object; throws RecordReadError (also for a state it does not know). */
  static fromJson(map: unknown): OrderState {
    return readRecord(OrderState, map);
  }
}

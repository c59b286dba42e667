import {
  ApplyStatus as ApplyStatusSchema,
  CheckDetail as CheckDetailSchema,
  LatestMessages as LatestMessagesSchema,
} from '@pinvora/contract/audit';
import type { TObject } from 'typebox';
import { defineRecord, readRecord, type Shape } from './record';

// The schema is cyclic (a package lists products of its own kind): its record is the named definition.
const APPLY_STATUS = (ApplyStatusSchema as unknown as { $defs: { ApplyStatus: TObject } }).$defs.ApplyStatus as ApplyStatusObject;
type ApplyStatusObject = TObject<(typeof ApplyStatusSchema)['$defs']['ApplyStatus']['properties']>;

/** An entry of the list, and so each product a package contains. */
export interface ApplyStatusShape extends Omit<Shape<ApplyStatusObject>, 'subProducts'> {
  subProducts: ApplyStatusShape[];
}

function readSubProduct(value: unknown): ApplyStatusShape {
  return ApplyStatus.fromJson(value);
}

/** One map product with the user's state for it (element of `CheckDetail.applyStatusList`). */
export class ApplyStatus extends defineRecord('ApplyStatus', APPLY_STATUS, { subProducts: readSubProduct }) {
  /** Reads an `ApplyStatus` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ApplyStatus {
    return readRecord(ApplyStatus, map);
  }
}

/** One of the latest messages of the audit overview (element of `CheckDetail.latestMessages`): a message and its picture. */
export class LatestMessages extends defineRecord('LatestMessages', LatestMessagesSchema) {
  /** Reads a `LatestMessages` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): LatestMessages {
    return readRecord(LatestMessages, map);
  }
}

/** The audit overview (reply of "/check/detail"). */
export class CheckDetail extends defineRecord('CheckDetail', CheckDetailSchema, {
  applyStatusList: ApplyStatus.fromJson,
  latestMessages: LatestMessages.fromJson,
}) {
  /** Reads a `CheckDetail` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): CheckDetail {
    return readRecord(CheckDetail, map);
  }
}

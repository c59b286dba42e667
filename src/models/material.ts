import { Material as MaterialSchema } from '@pinvora/contract/materials';
import { defineRecord, readRecord } from './record';

/** The fields of a `Material`, in the order of its schema. */
export const MATERIAL_FIELDS = MaterialSchema.properties;

/** The shop's submitted materials (element of the reply of "/pv/material/list"). */
export class Material extends defineRecord('Material', MaterialSchema) {
  /** Reads a `Material` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Material {
    return readRecord(Material, map);
  }
}

import { Material } from '../models/material';
import { log } from '../util/log';

/** Picture positions: the five picture lists of the record. */
export const POS_SHOP = 0;
export const POS_FACE = 1;
export const POS_BIZ_LICENSE = 2;
export const POS_CORPORATION_ID = 3;
export const POS_EXTRA = 4;

/** Where the material page stands for a status of the record: the step on show and which steps are done. */
export interface StepFlags {
  currentStep: number;
  shopStepDone: boolean;
  idStepDone: boolean;
  bizStepDone: boolean;
}

/** The step on show and its flags for each status of the record. */
export function stepsForStatus(status: number): StepFlags {
  if (status === 1) return { currentStep: 1, shopStepDone: true, idStepDone: false, bizStepDone: false };
  if (status === 2) return { currentStep: 2, shopStepDone: true, idStepDone: true, bizStepDone: false };
  if (status >= 3 && status <= 8) return { currentStep: 2, shopStepDone: true, idStepDone: true, bizStepDone: true };
  return { currentStep: 0, shopStepDone: false, idStepDone: false, bizStepDone: false };
}

/** The review asks for more material. */
export function needsMoreMaterial(status: number | undefined): boolean {
  return status === 5 || status === 7;
}

/** The record's picture lists, at their positions (`POS_SHOP` … `POS_EXTRA`). */
const PICTURE_FIELDS = ['shopPics', 'applicantFacePics', 'bizLicensePics', 'corporationIdentifyPics', 'extraPics'] as const;
export type PictureField = (typeof PICTURE_FIELDS)[number];

/** The field of the picture list at a position; an unknown position has none. */
export function pictureField(position: number): PictureField | undefined {
  return PICTURE_FIELDS[position];
}

/** The record's picture list at a position; an unknown position has none (a new empty list). */
export function picturesAt(material: Material, position: number): string[] {
  const field = pictureField(position);
  return field ? material[field] : [];
}

/** A new application: every picture list empty, nothing submitted. */
export function newMaterial(shopName?: string, phone?: string): Material {
  return new Material({
    shopPics: [],
    applicantFacePics: [],
    bizLicensePics: [],
    corporationIdentifyPics: [],
    extraPics: [],
    applyStatus: 0,
    userId: 0,
    shopName,
    phone,
  });
}

/** The record a material page has open, as the pages above it (the position picker) reach it. */
export interface OpenRecord {
  get(): Material;
  /** The record with these fields changed takes the old one's place. */
  replace(material: Material): void;
}

let open: OpenRecord | undefined;

/** The material page's working record, while the page is there; returns the way to close it. */
export function openApplication(record: OpenRecord): () => void {
  open = record;
  return () => {
    if (open === record) open = undefined;
  };
}

/** Writes a picked position into the open record; without a material page below, nothing is written. */
export function pickPosition(address: string, addressDetail: string, la: number, lo: number): boolean {
  if (!open) {
    log.d('no material page to write the position into');
    return false;
  }
  open.replace(new Material({ ...open.get(), address, addressDetail, la, lo }));
  return true;
}

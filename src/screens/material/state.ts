import type { Material } from '../../models/material';

/** The material page's data: the working record, the step on show and its flags. */
export class MaterialState {
  shopStepDone = false;
  idStepDone = false;
  bizStepDone = false;
  /** Index of the step on show: 0 shop information, 1 identity, 2 qualification. */
  currentStep = 0;
  /** When true, no photo grid shows its sample cell. */
  sampleRemoved = false;
  /** The status sentence of the result panel. */
  statusText = '';
  private _materialModel: Material | undefined;

  /** The working record; it exists from the controller's start-up on. */
  get materialModel(): Material {
    if (!this._materialModel) throw new Error('the material record is read before the page started');
    return this._materialModel;
  }

  set materialModel(material: Material) {
    this._materialModel = material;
  }
}

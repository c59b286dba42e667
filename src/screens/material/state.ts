import { Obs } from '../../core/obs';
import type { Material } from '../../models/material';

/** The material page's data: the working record, the step on show and its flags. */
export class MaterialState {
  readonly shopStepDone = new Obs(false);
  readonly idStepDone = new Obs(false);
  readonly bizStepDone = new Obs(false);
  /** Index of the step on show: 0 shop information, 1 identity, 2 qualification. */
  readonly currentStep = new Obs(0);
  /** When true, no photo grid shows its sample cell. */
  readonly sampleRemoved = new Obs(false);
  /** The status sentence of the result panel. */
  readonly statusText = new Obs('');
  /** The working record: each change puts a new one (a copy with the change) in its place. */
  readonly material = new Obs<Material | undefined>(undefined);

  /** The working record; it exists from the controller's start-up on. */
  get materialModel(): Material {
    const material = this.material.value;
    if (!material) throw new Error('the material record is read before the page started');
    return material;
  }

  set materialModel(material: Material) {
    this.material.value = material;
  }
}

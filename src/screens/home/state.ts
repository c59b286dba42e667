import { SAMPLE_PLACEMENTS, type SamplePlacement, type StoreSample } from '../../models/sample_data';

/** The home tab's sample shops: where their labels sit and what their cards show. */
export class HomeState {
  readonly placements: readonly SamplePlacement[] = SAMPLE_PLACEMENTS;
  /** Decoded once, from a bundle of its own that loads with the controller. */
  samples: readonly StoreSample[] = [];
}

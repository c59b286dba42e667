import { decodeSamples, SAMPLE_JSON, SAMPLE_PLACEMENTS, type SamplePlacement, type StoreSample } from './sample_data';

/** The home tab's sample shops: where their labels sit and what their cards show. */
export class HomeState {
  readonly placements: readonly SamplePlacement[] = SAMPLE_PLACEMENTS;
  readonly samples: readonly StoreSample[] = decodeSamples(SAMPLE_JSON);
}

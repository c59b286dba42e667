/** A point in degrees. Which datum it is in is said where it is used. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** What a reverse geocoding found for a point. Texts a source does not know are "". */
export interface PlaceName {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  /** The whole address as one text. */
  address: string;
  /** True when only the region is known (the built-in table): the owner types the street. */
  approximate: boolean;
}

/** The provider answered with an error of its own, or with a reply we cannot read. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

/**
 * A reverse-geocoding web service. `reverse` gets the point in BD-09 (the app's datum) and
 * converts it to the provider's own; it answers undefined when the provider knows no address
 * there, and rejects with ProviderError (or the fetch's own failure, or the abort) otherwise.
 */
export interface GeocodeProvider {
  readonly name: string;
  reverse(point: GeoPoint, signal: AbortSignal): Promise<PlaceName | undefined>;
}

/** The product list keeps nothing of its own: it shows the hub's catalogue. */
export class MapState {}

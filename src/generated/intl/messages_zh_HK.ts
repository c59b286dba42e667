import type { Catalogue } from './messages_all';

/** Hong Kong Chinese: no texts of its own yet, so every text shows its default. */
export const messages: Catalogue = {};

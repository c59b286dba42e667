import type { Catalogue } from './messages_all';

/** Taiwan Chinese: no texts of its own yet, so every text shows its default. */
export const messages: Catalogue = {};

import { resealIdNumbers } from '../id_numbers.ts';
import type { Migration } from './migration.ts';

// A picture is private (served only through a signed address) unless it is shown to others:
// the storefront photos and the avatars already stored become public, every other upload stays private.
const publicPictures = `
UPDATE uploads SET public = 1
WHERE EXISTS (SELECT 1 FROM users WHERE users.avatar_url LIKE '%/' || uploads.name)
   OR EXISTS (SELECT 1 FROM materials WHERE materials.shop_pics LIKE '%/' || uploads.name || '"%');
`;

/** ID numbers sealed at rest, and pictures private unless they are storefront photos or avatars. */
export const privateData: Migration = {
  version: 6,
  name: 'private_data',
  sqlite: `ALTER TABLE uploads ADD COLUMN public INTEGER NOT NULL DEFAULT 0;${publicPictures}`,
  postgres: `ALTER TABLE uploads ADD COLUMN public INTEGER NOT NULL DEFAULT 0;${publicPictures}`,
  // The ID numbers stored in clear until now are sealed with the current key.
  async data(tx, env) {
    const clear = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM materials WHERE applicant_identity_num IS NOT NULL AND applicant_identity_num NOT LIKE 'pv1:%'",
    );
    if (!clear?.n) return;
    if (!env.idNumbers) throw new Error('sealing the stored ID numbers needs the ID key (PV_ID_KEY)');
    await resealIdNumbers(tx, env.idNumbers);
  },
};

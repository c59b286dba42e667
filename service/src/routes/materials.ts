import { Envelope } from '@pinvora/contract/envelope';
import { BizBody, DraftBody, IdentityBody, type Material, MaterialId, MaterialList, ShopBody } from '@pinvora/contract/materials';
import { type Catalogue, mainProduct } from '../catalogue.ts';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError, Code, ok } from '../errors.ts';
import { checkPictures, uploadName } from '../pictures/own.ts';
import type { MaterialRow } from '../store/records.ts';

export type { MaterialRow } from '../store/records.ts';

const savedId = { response: { 200: Envelope(MaterialId) } };

/** The picture lists of the three steps' bodies. */
const PICTURE_FIELDS = ['shopPics', 'applicantFacePics', 'bizLicensePics', 'corporationIdentifyPics', 'extraPics'] as const;
/** Pictures only their owner and the operators see: served at signed, short-lived addresses. */
const PRIVATE_PICTURES = ['applicantFacePics', 'bizLicensePics', 'corporationIdentifyPics', 'extraPics'] as const;

/** The shop's materials. A user has one record, created by the first save and walked through the three steps. */
export function materialRoutes(app: ContractApp, ctx: Ctx, catalogue: Catalogue): void {
  const { store, settings } = ctx;

  // The app sends back the signed addresses it was given; the record keeps them without the signature.
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/v1/pv/material/submit/')) return;
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') return;
    for (const field of PICTURE_FIELDS) {
      const list = body[field];
      if (Array.isArray(list)) body[field] = list.map((item) => (typeof item === 'string' ? ctx.pictureLinks.plain(item) : item));
    }
  });

  /** The caller's record of that id; someone else's record is as unknown as a missing one. */
  async function own(userId: number, id: number): Promise<MaterialRow> {
    const row = await store.materials.byId(id);
    if (!row || row.user_id !== userId) throw new BizError(Code.NOT_FOUND, '资料不存在');
    return row;
  }

  app.get('/pv/material/list', { ...signedIn, schema: { response: { 200: Envelope(MaterialList) } } }, async (request) => {
    const [owned, rows] = await Promise.all([catalogue.bought(uid(request)), store.materials.list(uid(request))]);
    const marked = await store.materials.markedMaps(rows.map((row) => row.id));
    const markedOf = (id: number) => marked.filter((m) => m.material_id === id).map((m) => m.product_id);
    return ok(rows.map((row) => ownMaterialJson(ctx, row, owned, markedOf(row.id), catalogue)));
  });

  // Saves the shop name and phone entered with a purchase: a new record, or the draft not yet handed in.
  app.post('/pv/material/submit', { ...signedIn, schema: { body: DraftBody, ...savedId } }, async (request) => {
    const userId = uid(request);
    const { shopName, phone } = request.body;
    const latest = await store.materials.latest(userId);
    if (!latest) return ok(await store.materials.create(userId, shopName, phone, settings.now()));
    if (latest.apply_status === 0) await store.materials.saveDraft(latest.id, shopName, phone, settings.now());
    return ok(latest.id);
  });

  app.post('/pv/material/submit/shop', { ...signedIn, schema: { body: ShopBody, ...savedId } }, async (request) => {
    const userId = uid(request);
    const body = request.body;
    checkPictures(ctx, request, [body.shopPics]);
    // The first submission has no id yet: it continues the user's draft, or starts the record.
    const id =
      body.id !== null
        ? (await own(userId, body.id)).id
        : ((await store.materials.latest(userId))?.id ?? (await store.materials.create(userId, null, null, settings.now())));
    await store.materials.saveShop(id, body, settings.now());
    // Storefront photos are shown as the shop's: they may be seen without a signature.
    await store.uploads.publish(
      userId,
      body.shopPics.map(uploadName).filter((n): n is string => n !== null),
    );
    return ok(id);
  });

  app.post('/pv/material/submit/id', { ...signedIn, schema: { body: IdentityBody, ...savedId } }, async (request) => {
    checkPictures(ctx, request, [request.body.applicantFacePics]);
    const row = await own(uid(request), request.body.id);
    if (row.apply_status < 1) throw new BizError(Code.MATERIAL, '请先提交店铺信息');
    const sealed = ctx.idNumbers.seal(request.body.applicantIdentityNum, row.id);
    await store.materials.saveIdentity(row.id, { ...request.body, applicantIdentityNum: sealed }, settings.now());
    return ok(row.id);
  });

  app.post('/pv/material/submit/biz', { ...signedIn, schema: { body: BizBody, ...savedId } }, async (request) => {
    const userId = uid(request);
    const { bizLicensePics, corporationIdentifyPics, extraPics } = request.body;
    checkPictures(ctx, request, [bizLicensePics, corporationIdentifyPics, extraPics]);
    const row = await own(userId, request.body.id);
    if (row.apply_status < 2) throw new BizError(Code.MATERIAL, '请先完成身份认证');
    const now = settings.now();
    const productId = await mainProduct(userId, catalogue);
    await store.transaction(async (tx) => {
      await tx.materials.saveBiz(row.id, request.body, now);
      await tx.messages.add({ userId, type: 4, title: '资料已提交', content: '资料已提交，请耐心等待审核结果', productId, now });
    });
    return ok(row.id);
  });
}

function pics(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Bit of each map kind, from the product's type (1 to 4). */
function mapBits(products: Iterable<number>, catalogue: Catalogue): number {
  let bits = 0;
  for (const id of products) {
    const p = catalogue.byId.get(id);
    if (p && !p.is_package) bits |= 1 << (p.type - 1);
  }
  return bits;
}

/** The owner's own `Material` record: the ID number opened, the private pictures at signed addresses. */
export function ownMaterialJson(
  ctx: Pick<Ctx, 'idNumbers' | 'pictureLinks'>,
  row: MaterialRow,
  owned: Set<number>,
  marked: number[],
  catalogue: Catalogue,
): MaterialJson {
  const json = materialJson(
    { ...row, applicant_identity_num: ctx.idNumbers.open(row.applicant_identity_num, row.id) },
    owned,
    marked,
    catalogue,
  );
  for (const field of PRIVATE_PICTURES) json[field] = json[field].map(ctx.pictureLinks.sign);
  return json;
}

/** A `Material` as this service writes it: the picture lists always present. */
type MaterialJson = Material & { [K in (typeof PICTURE_FIELDS)[number]]: string[] };

/**
 * A `Material` record, as stored. `marked` names the products whose map an operator set to
 * marked (8); each map counts on its own, whatever the other maps' results are.
 */
export function materialJson(row: MaterialRow, owned: Set<number>, marked: Iterable<number>, catalogue: Catalogue): MaterialJson {
  const bought = mapBits(owned, catalogue);
  const labeled = mapBits(
    [...marked].filter((id) => owned.has(id)),
    catalogue,
  );
  return {
    address: row.address,
    addressDetail: row.address_detail,
    applicantFacePics: pics(row.applicant_face_pics),
    applicantIdentity: row.applicant_identity,
    applicantIdentityNum: row.applicant_identity_num,
    applicantName: row.applicant_name,
    applyStatus: row.apply_status,
    bizLicensePics: pics(row.biz_license_pics),
    corporationIdentifyPics: pics(row.corporation_identify_pics),
    createTime: formatTime(row.create_time),
    extraPics: pics(row.extra_pics),
    id: row.id,
    la: row.la,
    lo: row.lo,
    mapBit: bought,
    mapBitLabeled: labeled,
    memo: row.memo,
    phone: row.phone,
    result: row.result,
    shopIndustry: row.shop_industry,
    shopName: row.shop_name,
    shopPics: pics(row.shop_pics),
    updateTime: formatTime(row.update_time),
    userId: row.user_id,
  };
}

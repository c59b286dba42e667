import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import { type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError, Code, ok } from '../errors.ts';

export interface MaterialRow {
  id: number;
  user_id: number;
  shop_name: string | null;
  phone: string | null;
  address: string | null;
  address_detail: string | null;
  la: number | null;
  lo: number | null;
  shop_industry: string | null;
  shop_pics: string;
  applicant_name: string | null;
  applicant_identity_num: string | null;
  applicant_face_pics: string;
  applicant_identity: number | null;
  biz_license_pics: string;
  corporation_identify_pics: string;
  extra_pics: string;
  apply_status: number;
  result: number | null;
  memo: string | null;
  create_time: number;
  update_time: number;
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const pictures = (minItems: number) =>
  ({ type: 'array', minItems, maxItems: 30, items: { type: 'string', minLength: 1, maxLength: 1000 } }) as const;

const draftBody = {
  type: 'object',
  required: ['shopName', 'phone'],
  properties: { shopName: nullableText(100), phone: nullableText(30) },
} as const;

const shopBody = {
  type: 'object',
  required: ['address', 'addressDetail', 'id', 'la', 'lo', 'phone', 'shopIndustry', 'shopName', 'shopPics'],
  properties: {
    address: nullableText(200),
    addressDetail: nullableText(500),
    id: { type: ['integer', 'null'] },
    la: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lo: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    phone: text(30),
    shopIndustry: text(100),
    shopName: text(100),
    shopPics: pictures(1),
  },
} as const;

const idBody = {
  type: 'object',
  required: ['applicantIdentityNum', 'applicantName', 'id', 'applicantFacePics'],
  properties: {
    applicantIdentityNum: text(30),
    applicantName: text(50),
    id: { type: 'integer' },
    applicantFacePics: pictures(0),
  },
} as const;

const bizBody = {
  type: 'object',
  required: ['applicantIdentity', 'bizLicensePics', 'corporationIdentifyPics', 'extraPics', 'id'],
  properties: {
    applicantIdentity: { type: 'integer', enum: [1, 2, 3, 4] },
    bizLicensePics: pictures(1),
    corporationIdentifyPics: pictures(1),
    extraPics: pictures(0),
    id: { type: 'integer' },
  },
} as const;

interface ShopBody {
  address: string | null;
  addressDetail: string | null;
  id: number | null;
  la: number | null;
  lo: number | null;
  phone: string;
  shopIndustry: string;
  shopName: string;
  shopPics: string[];
}

interface IdBody {
  applicantIdentityNum: string;
  applicantName: string;
  id: number;
  applicantFacePics: string[];
}

interface BizBody {
  applicantIdentity: number;
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
  extraPics: string[];
  id: number;
}

/** The shop's materials. A user has one record, created by the first save and walked through the three steps. */
export function materialRoutes(app: FastifyInstance, ctx: Ctx, catalogue: Catalogue): void {
  const { db, settings } = ctx;
  const q = {
    list: db.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE user_id = ? ORDER BY id DESC'),
    latest: db.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
    byId: db.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE id = ?'),
    create: db.prepare('INSERT INTO materials (user_id, shop_name, phone, create_time, update_time) VALUES (?, ?, ?, ?, ?)'),
    draft: db.prepare('UPDATE materials SET shop_name = ?, phone = ?, update_time = ? WHERE id = ?'),
    shop: db.prepare(
      `UPDATE materials SET address = @address, address_detail = @addressDetail, la = @la, lo = @lo, phone = @phone,
         shop_industry = @shopIndustry, shop_name = @shopName, shop_pics = @shopPics, apply_status = 1,
         update_time = @now WHERE id = @id`,
    ),
    identity: db.prepare(
      `UPDATE materials SET applicant_identity_num = @applicantIdentityNum, applicant_name = @applicantName,
         applicant_face_pics = @applicantFacePics, apply_status = 2, update_time = @now WHERE id = @id`,
    ),
    biz: db.prepare(
      `UPDATE materials SET applicant_identity = @applicantIdentity, biz_license_pics = @bizLicensePics,
         corporation_identify_pics = @corporationIdentifyPics, extra_pics = @extraPics, apply_status = 4,
         update_time = @now WHERE id = @id`,
    ),
    message: db.prepare('INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
  };

  /** The caller's record of that id; someone else's record is as unknown as a missing one. */
  function own(userId: number, id: number): MaterialRow {
    const row = q.byId.get(id);
    if (!row || row.user_id !== userId) throw new BizError(Code.NOT_FOUND, '资料不存在');
    return row;
  }

  function create(userId: number, shopName: string | null, phone: string | null): number {
    const now = settings.now();
    return Number(q.create.run(userId, shopName, phone, now, now).lastInsertRowid);
  }

  app.get('/pv/material/list', signedIn, async (request) => {
    const owned = catalogue.bought(uid(request));
    return ok(q.list.all(uid(request)).map((row) => materialJson(row, owned, catalogue)));
  });

  // Saves the shop name and phone entered with a purchase: a new record, or the draft not yet handed in.
  app.post<{ Body: { shopName: string | null; phone: string | null } }>(
    '/pv/material/submit',
    { ...signedIn, schema: { body: draftBody } },
    async (request) => {
      const userId = uid(request);
      const { shopName, phone } = request.body;
      const latest = q.latest.get(userId);
      if (!latest) return ok(create(userId, shopName, phone));
      if (latest.apply_status === 0) q.draft.run(shopName, phone, settings.now(), latest.id);
      return ok(latest.id);
    },
  );

  app.post<{ Body: ShopBody }>('/pv/material/submit/shop', { ...signedIn, schema: { body: shopBody } }, async (request) => {
    const userId = uid(request);
    const body = request.body;
    // The first submission has no id yet: it continues the user's draft, or starts the record.
    const id = body.id !== null ? own(userId, body.id).id : (q.latest.get(userId)?.id ?? create(userId, null, null));
    q.shop.run({ ...body, shopPics: JSON.stringify(body.shopPics), id, now: settings.now() });
    return ok(id);
  });

  app.post<{ Body: IdBody }>('/pv/material/submit/id', { ...signedIn, schema: { body: idBody } }, async (request) => {
    const row = own(uid(request), request.body.id);
    if (row.apply_status < 1) throw new BizError(Code.MATERIAL, '请先提交店铺信息');
    q.identity.run({
      ...request.body,
      applicantFacePics: JSON.stringify(request.body.applicantFacePics),
      now: settings.now(),
    });
    return ok(row.id);
  });

  app.post<{ Body: BizBody }>('/pv/material/submit/biz', { ...signedIn, schema: { body: bizBody } }, async (request) => {
    const userId = uid(request);
    const row = own(userId, request.body.id);
    if (row.apply_status < 2) throw new BizError(Code.MATERIAL, '请先完成身份认证');
    const body = request.body;
    const now = settings.now();
    db.transaction(() => {
      q.biz.run({
        ...body,
        bizLicensePics: JSON.stringify(body.bizLicensePics),
        corporationIdentifyPics: JSON.stringify(body.corporationIdentifyPics),
        extraPics: JSON.stringify(body.extraPics),
        now,
      });
      q.message.run(userId, 4, '资料已提交', '资料已提交，请耐心等待审核结果', mainProduct(userId, catalogue), now);
    })();
    return ok(row.id);
  });
}

/** The product a notice about the user's shop concerns: the package when bought, else the first map bought. */
export function mainProduct(userId: number, catalogue: Catalogue): number | null {
  const owned = catalogue.bought(userId);
  return catalogue.products.find((p) => owned.has(p.id))?.id ?? null;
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

/** A `Material` record. */
export function materialJson(row: MaterialRow, owned: Set<number>, catalogue: Catalogue) {
  const bought = mapBits(owned, catalogue);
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
    mapBitLabeled: row.apply_status === 8 ? bought : 0,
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

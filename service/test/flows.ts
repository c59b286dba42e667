import { call } from './client.ts';
import type { TestService } from './helpers.ts';

/** Creates and commits an order and lets the payment notification arrive; answers the order number. */
export async function buy(svc: TestService, token: string, productId: number, paymentType = 13): Promise<string> {
  const created = await call(`${svc.base}/vip-order/${productId}`, 'POST', { token });
  if (created.code !== 0) throw new Error(`order for ${productId} refused: ${created.msg}`);
  const orderNo = created.data as string;
  const committed = await call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType } });
  if (committed.code !== 0) throw new Error(`commit refused: ${committed.msg}`);
  const paid = await call(`${svc.url}/dev/pay/notify`, 'POST', { body: { orderNo } });
  if (paid.code !== 0) throw new Error(`notification refused: ${paid.msg}`);
  return orderNo;
}

/** An address of the form this service's upload hands out (`<base>/files/<32 hex>.png`); `digit` tells them apart. */
export const pictureAt = (base: string, digit: string) => `${base}/files/${digit.repeat(32)}.png`;

export const shopStep = (id: number | null, base: string) => ({
  address: '北京市',
  addressDetail: '北京市朝阳区光明大道76号',
  id,
  la: 39.9219,
  lo: 116.4436,
  phone: '010-52345801',
  shopIndustry: '中西药品',
  shopName: '爱康大药房',
  shopPics: [pictureAt(base, 'a')],
});

export const idStep = (id: number, base: string) => ({
  applicantIdentityNum: '110101199003074512',
  applicantName: '张三',
  id,
  applicantFacePics: [pictureAt(base, 'f')],
});

export const bizStep = (id: number, base: string) => ({
  applicantIdentity: 1,
  bizLicensePics: [pictureAt(base, 'b')],
  corporationIdentifyPics: [pictureAt(base, 'c'), pictureAt(base, 'd')],
  extraPics: [],
  id,
});

/** Hands in the three steps; answers the material record's id. */
export async function submitAll(svc: TestService, token: string): Promise<number> {
  const shop = await call(`${svc.base}/pv/material/submit/shop`, 'POST', { token, body: shopStep(null, svc.url) });
  const id = shop.data as number;
  for (const [path, body] of [
    ['id', idStep(id, svc.url)],
    ['biz', bizStep(id, svc.url)],
  ] as const) {
    const reply = await call(`${svc.base}/pv/material/submit/${path}`, 'POST', { token, body });
    if (reply.code !== 0) throw new Error(`step ${path} refused: ${reply.msg}`);
  }
  return id;
}

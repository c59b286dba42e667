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

export const shopStep = (id: number | null) => ({
  address: '北京市',
  addressDetail: '北京市朝阳区光明大道76号',
  id,
  la: 39.9219,
  lo: 116.4436,
  phone: '010-52345801',
  shopIndustry: '中西药品',
  shopName: '爱康大药房',
  shopPics: ['http://127.0.0.1/files/a.png'],
});

export const idStep = (id: number) => ({
  applicantIdentityNum: '110101199003074512',
  applicantName: '张三',
  id,
  applicantFacePics: ['http://127.0.0.1/files/face.png'],
});

export const bizStep = (id: number) => ({
  applicantIdentity: 1,
  bizLicensePics: ['http://127.0.0.1/files/licence.png'],
  corporationIdentifyPics: ['http://127.0.0.1/files/front.png', 'http://127.0.0.1/files/back.png'],
  extraPics: [],
  id,
});

/** Hands in the three steps; answers the material record's id. */
export async function submitAll(svc: TestService, token: string): Promise<number> {
  const shop = await call(`${svc.base}/pv/material/submit/shop`, 'POST', { token, body: shopStep(null) });
  const id = shop.data as number;
  for (const [path, body] of [
    ['id', idStep(id)],
    ['biz', bizStep(id)],
  ] as const) {
    const reply = await call(`${svc.base}/pv/material/submit/${path}`, 'POST', { token, body });
    if (reply.code !== 0) throw new Error(`step ${path} refused: ${reply.msg}`);
  }
  return id;
}

/*
 * Runs the browser's geocoder against two test services, one with a fake provider behind it and
 * one without, and checks the code and result of each outcome. The services are started once and
 * shared, so each test first points ApiRequest at the one it needs. The sign-in state carries over
 * as well: the first test clears the token, the second saves one, and later tests run with it. The
 * provider time-out case relies on that order, since a signed-out lookup does not reach the
 * provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAmap } from '../../service/test/fake_amap';
import { startTestService, type TestService } from '../../service/test/helpers';
import { UserManager } from '../domain/session';
import { ApiRequest } from '../http/api_request';
import { memoryCredentialStore } from './credential_store';
import { serviceGeocoder } from './geocoder';
import { memoryBackend, openKeyValueStore } from './kv_store';

describe("the browser's reverse geocoding through the service", () => {
  let fake: Awaited<ReturnType<typeof startFakeAmap>>;
  let withProvider: TestService;
  let withoutProvider: TestService;

  beforeAll(async () => {
    await UserManager.open(await openKeyValueStore(memoryBackend()), memoryCredentialStore());
    fake = await startFakeAmap();
    // The service gives up on the provider after 300 ms, which keeps the time-out case short.
    withProvider = await startTestService({ geocodeProvider: 'amap', geocodeUrl: fake.url, geocodeKey: 'k', geocodeTimeoutMs: 300 });
    withoutProvider = await startTestService();
  });
  afterAll(async () => {
    // The services close before the fake provider that one of them calls.
    await withProvider.close();
    await withoutProvider.close();
    await fake.close();
  });

  it('signed out, even with a provider, the built-in table: province, city and district, marked approximate', async () => {
    await UserManager.shareInstance().clearToken();
    ApiRequest.pointAt(withProvider.base);
    // The fake is shared, so the count is compared with its value before the lookup instead of
    // with zero.
    const before = fake.calls.length;
    const reply = await serviceGeocoder.reverseGeoCode({ latitude: 39.92, longitude: 116.45 });
    expect(reply.errorCode).toBe('NO_ERROR');
    expect(reply.result).toMatchObject({ address: '北京市朝阳区', approximate: true });
    expect(fake.calls.length).toBe(before);
  });

  it("gives the provider's address and its parts in the SDK's result form", async () => {
    // Only a signed-in owner's lookups reach the provider (each is a paid call).
    await UserManager.shareInstance().saveToken(await withProvider.login('13912345670'));
    ApiRequest.pointAt(withProvider.base);
    const reply = await serviceGeocoder.reverseGeoCode({ latitude: 39.92, longitude: 116.45 });
    expect(reply.errorCode).toBe('NO_ERROR');
    // The location is the queried point itself, copied by `resultFromService`, not one the
    // provider returns.
    expect(reply.result).toMatchObject({
      address: '北京市朝阳区建外街道建国路88号',
      addressDetail: { province: '北京市', city: '北京市', district: '朝阳区', streetName: '建国路', streetNumber: '88号' },
      location: { latitude: 39.92, longitude: 116.45 },
      approximate: false,
    });
  });

  it('without a provider: province, city and district only, no street or number, marked approximate', async () => {
    ApiRequest.pointAt(withoutProvider.base);
    const reply = await serviceGeocoder.reverseGeoCode({ latitude: 39.93, longitude: 116.45 });
    expect(reply.errorCode).toBe('NO_ERROR');
    // A part that is not a string becomes '' in `resultFromService`, so the street members are
    // present but empty.
    expect(reply.result).toMatchObject({
      address: '北京市朝阳区',
      addressDetail: { city: '北京市', district: '朝阳区', streetName: '', streetNumber: '' },
      approximate: true,
    });
  });

  it.each([
    {
      what: 'a provider time-out',
      // A function, because the table is built when tests are collected, before `beforeAll` has
      // assigned `withProvider`.
      base: () => withProvider.base,
      at: { latitude: 23.13, longitude: 113.36 },
      code: 'SEARCH_SERVER_INTERNAL_ERROR',
    },
    {
      what: 'a service out of reach',
      base: () => 'http://127.0.0.1:9/v1',
      at: { latitude: 39.9, longitude: 116.4 },
      code: 'NETWORK_ERROR',
    },
  ])('$what is a failure code with an empty result: no address to show', async ({ base, at, code }) => {
    ApiRequest.pointAt(base(), 5_000);
    const reply = await serviceGeocoder.reverseGeoCode(at);
    // A refusal by the service maps to the first code and a failed connection to the second;
    // neither result carries even the location.
    expect(reply).toEqual({ errorCode: code, result: {} });
  });

  it('far from everything the service knows it is "not found", with the point only', async () => {
    ApiRequest.pointAt(withoutProvider.base);
    const reply = await serviceGeocoder.reverseGeoCode({ latitude: 0, longitude: 0 });
    // Here the call itself succeeds but brings no data object, so the reply repeats the queried
    // point under a not-found code.
    expect(reply).toEqual({ errorCode: 'RESULT_NOT_FOUND', result: { location: { latitude: 0, longitude: 0 } } });
  });
});

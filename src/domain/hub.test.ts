import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { ApiRequest } from '../http/api_request';
import { type AppHarness, startApp, until } from '../test/harness';
import { fakeService } from '../test/stand_in_service';
import { hub } from './hub';

describe('Hub.catalogueSettled, what the first render waits for', () => {
  let app: AppHarness;
  let catalogue: string;

  beforeEach(async () => {
    app = await startApp();
    catalogue = await (await fetch(`${app.service.base}/pv/products/detail`)).text();
  });
  afterEach(() => app.close());

  /** The catalogue from a service that answers once `release` is called. */
  async function heldCatalogue() {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fake = await fakeService(catalogue, held);
    onTestFinished(() => {
      release();
      fake.server.close();
    });
    ApiRequest.pointAt(fake.base);
    return { release, requests: fake.requests };
  }

  /** Starts a long wait for the catalogue; answers whether it has ended. */
  function waitedFor(): () => boolean {
    let settled = false;
    void hub()
      .catalogueSettled(60_000)
      .then(() => {
        settled = true;
      });
    return () => settled;
  }

  it('answers at once when no catalogue is on its way', async () => {
    const settled = waitedFor();
    await until(settled);
    expect(hub().productBundle.value).toBeUndefined();
  });

  it('answers once the catalogue on its way has arrived, with it in place', async () => {
    const service = await heldCatalogue();
    const request = hub().requestProductBundle();
    const settled = waitedFor();
    await until(() => service.requests() === 1);
    expect(settled()).toBe(false);
    service.release();
    await until(settled);
    expect(hub().productBundle.value?.singleProducts?.length).toBeGreaterThan(0);
    await request;
  });

  it('gives up waiting after its time while the catalogue still arrives later', async () => {
    const service = await heldCatalogue();
    const request = hub().requestProductBundle();
    await hub().catalogueSettled(50);
    expect(hub().productBundle.value).toBeUndefined();
    service.release();
    await request;
    expect(hub().productBundle.value?.singleProducts?.length).toBeGreaterThan(0);
  });

  it('answers when the catalogue on its way fails', async () => {
    const fake = await fakeService(undefined);
    onTestFinished(() => {
      fake.server.close();
    });
    ApiRequest.pointAt(fake.base);
    const request = hub().requestProductBundle();
    const settled = waitedFor();
    await until(settled);
    await request;
    expect(hub().productBundle.value).toBeUndefined();
  });
});

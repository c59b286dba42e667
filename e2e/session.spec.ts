import { expect, test } from '@playwright/test';
import { expectRoute, loginCapturingToken, openApp, topPage } from './helpers';

test('the token is kept only encrypted, never in readable browser storage or the log, and a reload stays signed in', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openApp(page);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await topPage(page).getByTestId('audit-header').click();
  const { phone, token } = await loginCapturingToken(page);

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('pinvora-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const entries = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    const key = entries.find((e): e is CryptoKey => e instanceof CryptoKey);
    const sealed = entries.filter((e) => !(e instanceof CryptoKey)) as { data: ArrayBuffer }[];
    return {
      local: Object.entries(localStorage).join('\n'),
      keyExtractable: key?.extractable,
      sealedBytes: sealed.map((e) => Array.from(new Uint8Array(e.data)).join(',')),
    };
  });
  expect(stored.keyExtractable).toBe(false);
  expect(stored.sealedBytes.length).toBeGreaterThan(0);
  const tokenBytes = Array.from(new TextEncoder().encode(token)).join(',');
  expect(stored.sealedBytes.join('\n')).not.toContain(tokenBytes);
  expect(stored.local).not.toContain(token);
  // The HTTP log of this debug build printed the login exchange, masked.
  expect(logged.join('\n')).toContain('/user/quick-login');
  expect(logged.join('\n')).not.toContain(token);

  await page.reload();
  await expectRoute(page, '/');
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(topPage(page).getByTestId('audit-header')).toContainText(phone);
});

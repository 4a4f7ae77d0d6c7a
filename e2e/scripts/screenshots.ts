// Takes screenshots of the main screens at phone and wide sizes against a throwaway server:
// `npm run screenshots -w e2e [-- <folder>]` (default: e2e/artifacts/screens).
import { join } from 'node:path';
import { createUser } from '../../server/src/admin/commands';
import { launchBrowser, newContext, PHONE, WIDE } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { startTestServer } from '../harness/server';

const out = process.argv[2];
const path = (name: string) => (out ? join(out, name) : artifactPath(`screens/${name}`));

const server = await startTestServer();
const browser = await launchBrowser();
try {
  await createUser(server.server.deps, { phone: '13800000001', password: 'secret123', name: 'Alice' });
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    const context = await newContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path(`privacy-${size}.png`) });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByLabel('Phone').waitFor();
    await page.screenshot({ path: path(`login-${size}.png`) });
    await page.getByRole('button', { name: 'Phone Login' }).click();
    await page.getByLabel('Phone').fill('13800000001');
    await page.getByLabel('Password').fill('secret123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Agree and Login' }).click();
    await page.waitForURL(/_main/);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path(`shell-${size}.png`) });
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

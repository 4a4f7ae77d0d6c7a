// Takes screenshots of the main screens at phone and wide sizes against a throwaway server:
// `npm run screenshots -w e2e [-- <folder>]` (default: e2e/artifacts/screens).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createAccount, PASSWORD } from '../harness/accounts';
import { launchBrowser, newContext, PHONE, WIDE, type Page } from '../harness/browser';
import { ARTIFACTS } from '../harness/failure-shots';
import { startTestServer } from '../harness/server';

const out = process.argv[2] ?? join(ARTIFACTS, 'screens');
mkdirSync(out, { recursive: true });

const server = await startTestServer();
const browser = await launchBrowser();

async function send(from: { token: string }, to: { id: number }, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  const answer = await fetch(`${server.origin}/api/message/add`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}` },
    body: form,
  });
  if (!answer.ok) throw new Error(`message/add answered ${answer.status}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

try {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    const alice = await createAccount(server, 'Alice');
    const bob = await createAccount(server, 'Bob');
    await send(bob, alice, 'Hi Alice! Are you coming to the picnic on Saturday?');
    await send(alice, bob, 'Yes! I will bring the lemonade 🍋');
    await send(bob, alice, 'Great, see you there');

    const context = await newContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await shoot(page, `privacy-${size}`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByLabel('Phone').waitFor();
    await shoot(page, `login-${size}`);
    await page.getByRole('button', { name: 'Phone Login' }).click();
    await page.getByLabel('Phone').fill(alice.phone);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Agree and Login' }).click();
    await page.waitForURL(/_main/);
    await page.getByText('Login successful~').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, `shell-${size}`);

    await page.getByRole('tab', { name: size === 'phone' ? 'Chat' : 'Messages' }).click();
    await page.getByText('Bob').first().waitFor();
    await shoot(page, `chat-list-${size}`);

    await page.goto(`${server.origin}/chat-info/${bob.id}`);
    await page.getByText('Great, see you there').waitFor();
    await page.getByRole('textbox', { name: 'Send Message' }).fill('See you there! 🎉');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('See you there! 🎉').waitFor();
    await shoot(page, `conversation-${size}`);
    await page.getByRole('button', { name: '😀' }).first().click();
    await page.getByRole('tab', { name: '😊' }).click();
    await shoot(page, `emoji-keyboard-${size}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

/*
 * Drives the profile form in a browser, once as the first profile of a new phone number and then
 * as the editor of an existing account, and checks the result in the users table. The tests share
 * one session, so each makes its own number or account and opens its own device. What the page
 * shows is polled, because the app reacts asynchronously. The database row is read once, after the
 * success message has shown that the save went through.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, type Page, type Viewport } from '../harness/browser';
import { pathOf as path, signInBySms, signInWithPassword, useSession } from '../harness/session';

const session = useSession();

/** A device that has accepted the privacy agreement, on the sign-in screen. */
async function signInScreen(viewport: Viewport): Promise<Page> {
  const page = await session.openDevice(viewport, { acceptedPrivacy: true });
  // The app moves to the sign-in route by itself after loading, so callers get the page only once
  // there is a form to fill in.
  await expect.poll(() => path(page)).toBe('/login');
  return page;
}

async function pickFromGallery(page: Page, picture: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Change photo' }).click();
  // Listening starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would block the click, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select from Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
}

/**
 * Reads the row from the server's own database, so the checks do not rest on what the page claims.
 * Throws if no user has the number.
 */
async function storedUser(phone: string) {
  return session.server.server.deps.db
    .selectFrom('users')
    .select(['name', 'signature', 'gender', 'birthday', 'avatar', 'avatar_100', 'profile_complete'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}

describe('first profile', () => {
  it.each([
    ['phone', PHONE, '/mobile_main'],
    ['wide', WIDE, '/desktop_main'],
  ])(
    'takes a new number on a %s screen through its first profile into the main shell',
    async (_, viewport, shell) => {
      const page = await signInScreen(viewport);
      const phone = session.newPhone();
      await signInBySms(page, session.sms, phone);
      await expect.poll(() => path(page)).toBe('/register');
      // The route can change before the form is drawn; a visible gender choice shows that it is
      // ready for the early Save.
      await expect.poll(() => page.getByRole('radio', { name: 'Transgender' }).isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Save' }).click();
      // Only the nickname is asked for; the bio says it is optional.
      await expect.poll(() => page.getByText('This field is required').count()).toBe(1);
      expect(await page.getByLabel('Bio (optional)').count()).toBe(1);

      // The picture is 1600 pixels wide, twice the 800 allowed at the end, so the width check
      // passes only if it was scaled down on the way.
      const picture = await sharp({
        create: { width: 1600, height: 1200, channels: 3, background: '#3366cc' },
      })
        .png()
        .toBuffer();
      await pickFromGallery(page, picture);
      await expect
        .poll(() => page.getByRole('button', { name: 'Change photo' }).locator('img').getAttribute('src'))
        .toMatch(/^blob:/);

      await page.getByLabel('Nickname').fill('Bea');
      // Label text is matched as a substring, so 'Bio' finds the field labelled 'Bio (optional)'.
      await page.getByLabel('Bio').fill('Hello there');
      // Without exact, 'Male' would also match 'Female', since names are compared as substrings
      // without regard to case.
      await page.getByRole('radio', { name: 'Male', exact: true }).click();
      // February of a leap year: a later day of this month becomes the 29th.
      const day = String(Math.min(new Date().getDate(), 29)).padStart(2, '0');
      await page.getByRole('button', { name: /Date of Birth/ }).click();
      await page.getByText('2000', { exact: true }).click();
      await page.getByText('February', { exact: true }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The date picker has to leave the page before Save is clicked on the form beneath it.
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
      // No day is picked above, so today's is expected: on the 5th the form shows 02/05/2000, on
      // the 31st min(31, 29) gives 02/29/2000.
      await expect.poll(() => page.getByText(`02/${day}/2000`).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Save' }).click();

      await expect.poll(() => path(page)).toBe(shell);
      await expect.poll(() => page.getByText('Profile updated').isVisible()).toBe(true);
      const saved = await storedUser(phone);
      // Male is stored as the string '2'. The birthday and the avatar depend on the run and are
      // checked separately below.
      expect(saved).toMatchObject({
        name: 'Bea',
        signature: 'Hello there',
        gender: '2',
        profile_complete: 1,
      });
      expect(saved.birthday).toBe(`2000-02-${day}`);
      const avatar = await (
        await fetch(session.server.server.deps.media.url(saved.avatar ?? ''))
      ).arrayBuffer();
      expect((await sharp(Buffer.from(avatar)).metadata()).width).toBeLessThanOrEqual(800);
    },
  );
});

describe('profile editor', () => {
  /** Alice, signed in on a phone, in front of her loaded profile editor. */
  async function openProfileEditor(): Promise<{ phone: string; page: Page }> {
    const { phone } = await session.createAccount('Alice');
    const page = await signInScreen(PHONE);
    await signInWithPassword(page, phone);
    await expect.poll(() => path(page)).toBe('/mobile_main');
    await page.goto(`${session.server.origin}/setting/user-edit`);
    // The loaded name must be in the field first, or a late load could overwrite what a test
    // types.
    await expect.poll(() => page.getByLabel('Nickname').inputValue()).toBe('Alice');
    return { phone, page };
  }

  it('shows the loaded user and saves a new nickname', async () => {
    const { phone, page } = await openProfileEditor();
    const nickname = page.getByLabel('Nickname');
    const avatar = page.getByRole('button', { name: 'Change photo' }).locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toContain('/media/');

    await nickname.fill('Alicia');
    await page.getByLabel('Bio').fill('Still me');
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Profile updated').isVisible()).toBe(true);
    await expect.poll(() => path(page)).toBe('/mobile_main');
    expect(await storedUser(phone)).toMatchObject({ name: 'Alicia', signature: 'Still me', gender: '1' });

    // A full page load drops the form's state, so the new name has to come from what was saved.
    await page.goto(`${session.server.origin}/setting/user-edit`);
    await expect.poll(() => page.getByLabel('Nickname').inputValue()).toBe('Alicia');
  });

  it('takes a nickname and a bio only as long as a profile holds them, so a long one still saves', async () => {
    const { phone, page } = await openProfileEditor();
    const nickname = page.getByLabel('Nickname');

    // 36 characters long; the first 30 are 'Bartholomew Christopherson the', which is the name
    // expected in the row.
    const name = 'Bartholomew Christopherson the Third';
    await nickname.clear();
    await nickname.pressSequentially(name);
    await page.getByLabel('Bio').clear();
    // 29 characters repeated 8 times make 232. The cut at 200 falls inside 'amet', so there is no
    // space at the end to trim and the stored length is exactly 200.
    await page.getByLabel('Bio').pressSequentially('Lorem ipsum, dolor sit amet. '.repeat(8));
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Profile updated').isVisible()).toBe(true);
    const saved = await storedUser(phone);
    expect(saved.name).toBe(name.slice(0, 30).trim());
    expect(saved.signature).toHaveLength(200);
  });
});

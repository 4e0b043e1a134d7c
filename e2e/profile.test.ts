/*
 * Walks the profile and password screens through three journeys, each on a phone of its own that
 * is closed in a finally. The steps of a journey build on one another in order: the camera's
 * picture is what the file's picture must differ from, and the file's picture is what a second
 * phone must show after the save. The small helpers only locate or press things. Results that
 * arrive late, such as pictures and toasts, are polled for.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkKitOverlay, tabTo } from './focusJourney';
import {
  accessible,
  atRest,
  logOut,
  openMenu,
  phoneSuite,
  shot,
  shownPage,
  signIn,
  signInAsDemo,
  step,
  toastTexts,
  waitForQuiet,
  waitForView,
} from './harness';

/**
 * The camera step waits for a live video and a shutter, which a machine without a camera could not
 * offer, hence the fake one.
 */
const suite = phoneSuite({ fakeCamera: true });

/**
 * A locator looks the element up again at each use, so polling its src sees a new picture as soon
 * as it is in place.
 */
const headerPicture = (page: Page) => page.locator('.app-menu-picture img');
const profile = (page: Page) => page.locator('.ion-page.my-profile');

/**
 * Needs a signed-in page: the header picture is clicked with the menu open, and the caller gets
 * the page back only once the profile is shown and at rest.
 */
async function openProfileFromHeader(page: Page) {
  await openMenu(page);
  await page.locator('.app-menu-picture').click();
  await waitForView(page, 'myProfile');
  await atRest(page);
}

/**
 * The text matches as a part of an item's label, so it must fit one item only, or the click fails
 * as ambiguous. Nothing here waits for the option's effect; callers poll for it.
 */
async function pictureOption(page: Page, text: string) {
  await profile(page).locator('.profile-picture').click();
  await page.locator('ion-popover.profile-options ion-item', { hasText: text }).click();
}

/** The natural size of a data-URL picture, read by the page. */
const sizeOf = (page: Page, src: string) =>
  page.evaluate(async (address) => {
    // An image has no natural size until it is loaded, so decode() is awaited first. It rejects on
    // broken picture data, which fails the test instead of reporting 0 by 0.
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, src);

/**
 * Serves accepted and refused saves alike: the outcome is told by the toast, whose whole text must
 * equal the expected one. An earlier toast with the same text would pass at once, so each call in
 * a journey expects a different text.
 */
async function save(page: Page, screen: string, expected: string) {
  await page.locator(`.ion-page.${screen} ion-header`).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => toastTexts(page).allInnerTexts()).toContain(expected);
}

describe('the profile and the password', () => {
  it('takes a picture with the camera and from a file, shows it in the header and saves it', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('sign in and open the profile from the header picture', async () => {
        await signIn(page, 'sales1', 'sales1');
        await waitForView(page, 'home');
        await openProfileFromHeader(page);
        await shot(page, 'profile');
        await accessible(page, 'profile');
      });
      await step('the picture options from the keyboard: the popover keeps it, and Escape gives it back to the picture', async () => {
        await tabTo(page, '.ion-page:not(.ion-page-hidden) .profile-picture');
        await checkKitOverlay(page, 'ion-popover.profile-options', 'profile-options');
      });
      // Declared outside the step because the file step compares against it.
      let cameraPicture = '';
      await step("Camera Snap: the fake camera's picture shows in the header at once, scaled", async () => {
        await pictureOption(page, 'Camera Snap');
        // The camera view is looked up from the page, not from the profile, as it is an overlay of
        // its own.
        const camera = page.locator('pwa-camera-modal-instance');
        await camera.locator('.shutter').waitFor();
        await camera.locator('video').waitFor();
        await shot(page, 'profile-camera-view');
        await accessible(page, 'profile-camera-view');
        // its commands are named buttons that the keyboard presses too
        expect(await camera.getByRole('button', { name: 'Switch camera' }).count()).toBe(1);
        await camera.getByRole('button', { name: 'Take picture' }).press('Enter');
        await camera.getByRole('button', { name: 'Retake' }).waitFor();
        await accessible(page, 'profile-camera-taken');
        await camera.getByRole('button', { name: 'Use picture' }).click();
        // The new picture may reach the header after the click has returned, so its address is
        // polled and only then read. The profile page must show the very same string, still before
        // any save.
        await expect.poll(() => headerPicture(page).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
        const src = String(await headerPicture(page).getAttribute('src'));
        expect(await profile(page).locator('.profile-picture img').getAttribute('src')).toBe(src);
        // Only the longer side is held to 400, since the size of the fake camera's picture is not
        // fixed here.
        expect(Math.max(...(await sizeOf(page, src)))).toBeLessThanOrEqual(400);
        cameraPicture = src;
        await shot(page, 'profile-camera');
        await accessible(page, 'profile-camera');
      });
      let filePicture = '';
      await step('Choose from Album: a large photo from a file arrives scaled to 400 px', async () => {
        // The photo is drawn in the page, so no image file is needed. Splitting at the comma drops
        // the data-URL prefix and leaves the bare base64 that Buffer.from decodes below.
        const photo = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 3000;
          canvas.height = 2000;
          const context2d = canvas.getContext('2d')!;
          context2d.fillStyle = '#2a7';
          context2d.fillRect(0, 0, 3000, 2000);
          context2d.fillStyle = '#fc3';
          context2d.fillRect(500, 500, 2000, 1000);
          return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
        });
        // Starts listening before the option is clicked: the event is not kept for a later
        // listener, and awaiting it here would hang, as nothing has opened the chooser yet.
        const chooser = page.waitForEvent('filechooser');
        await pictureOption(page, 'Choose from Album');
        await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
        // The header already holds a JPEG from the camera, so the address's prefix cannot tell the
        // new picture; a changed address can.
        await expect.poll(() => headerPicture(page).getAttribute('src')).not.toBe(cameraPicture);
        filePicture = String(await headerPicture(page).getAttribute('src'));
        expect(filePicture.length).toBeLessThan(photo.length / 4);
        // 3000 by 2000 scaled by 400/3000 gives 400 by 266.7, rounded to 267, so the proportions
        // are kept.
        expect(await sizeOf(page, filePicture)).toEqual([400, 267]);
      });
      await step('save, and another phone signing in shows the picture', async () => {
        await profile(page).locator('input[name="phone"]').fill('+60 12-345 6789');
        await save(page, 'my-profile', 'Update Successfully.');
        // A second phone does not share the first one's storage, so the picture it shows must have
        // come through the save.
        const other = await suite.openPhone();
        try {
          await signIn(other.page, 'sales1', 'sales1');
          await waitForView(other.page, 'home');
          expect(await headerPicture(other.page).getAttribute('src')).toBe(filePicture);
        } finally {
          await other.context.close();
        }
      });
    } finally {
      await context.close();
    }
  });

  it('changes the password, and the remembered sign-in holds the new one', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('sign in with remember-me and open the password change from the profile', async () => {
        await waitForView(page, 'myLogin');
        // Ticked before signing in, because the last steps rely on this sign-in being remembered.
        await page.locator('.my-login-remember').click();
        await signIn(page, 'sales1', 'sales1');
        await waitForView(page, 'home');
        await openProfileFromHeader(page);
        await profile(page).locator('ion-header').getByRole('button', { name: 'Change Password' }).click();
        await waitForView(page, 'myChangePassword');
      });
      await step('the checks, then the change', async () => {
        const screen = shownPage(page);
        await screen.locator('input[name="oldPassword"]').fill('sales1');
        await screen.locator('input[name="newPassword"]').fill('Brand new 1');
        await screen.locator('input[name="confirmPassword"]').fill('Brand new 2');
        await save(page, 'my-change-password', 'New / Confirm password need to be same.');
        // Only the confirmation is typed again: the second save relies on the refused one leaving
        // the other two boxes filled.
        await screen.locator('input[name="confirmPassword"]').fill('Brand new 1');
        await save(page, 'my-change-password', 'Password Change Successfully.');
        await shot(page, 'change-password');
        await accessible(page, 'change-password');
      });
      await step('a fresh start signs in by itself with the new password', async () => {
        // a reload alone resumes the tab's session; a fresh start has none, so the remembered sign-in is used
        await page.evaluate(() => sessionStorage.clear());
        await page.reload();
        // Nothing is typed here, so reaching home means the remembered sign-in was brought up to
        // the new password.
        await waitForView(page, 'home');
        await waitForQuiet(page);
      });
      await step('sign out, and sign in with the new password', async () => {
        await logOut(page);
        await signIn(page, 'sales1', 'Brand new 1');
        await waitForView(page, 'home');
      });
    } finally {
      await context.close();
    }
  });

  it("refuses the demo user's profile save and password change, keeping the new picture for the run", async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('the demo user opens the profile and clears the picture', async () => {
        await signInAsDemo(page);
        // The demo user can land on the product tour first; skipping it leads to home, which the
        // next line waits for in both cases.
        if ((await page.evaluate(() => location.hash)).startsWith('#/myProductTour'))
          await shownPage(page).locator('.swiper-slide-active .k-gallery__skip').click();
        await waitForView(page, 'home');
        await openProfileFromHeader(page);
        await pictureOption(page, 'Clear Picture');
        // Clearing does not remove the image: a PNG data URL takes its place, unlike the JPEGs of
        // the first journey.
        await expect.poll(() => profile(page).locator('.profile-picture img').getAttribute('src')).toMatch(/^data:image\/png/);
      });
      await step('save and password change are refused', async () => {
        await profile(page).locator('input[name="phone"]').fill('555 0100');
        await save(page, 'my-profile', 'You are not allow to change Demo user profile.');
        await profile(page).locator('ion-header').getByRole('button', { name: 'Change Password' }).click();
        await expect.poll(() => toastTexts(page).allInnerTexts()).toContain('You are not allow to change Demo user password.');
        // In the second journey the same button opened the password screen; here the refusal must
        // leave the user on the profile.
        expect(page.url()).toContain('#/myProfile');
      });
    } finally {
      await context.close();
    }
  });
});

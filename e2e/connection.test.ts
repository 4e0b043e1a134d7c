/*
 * Follows a connection from the list through its form and back: it is filled in, tested against
 * the data service, saved, found in the list and deleted. The row counts tie the steps together:
 * three rows at first, four once BIRCH2 is saved and the list refreshed, three again after its
 * deletion. A change to the installed connections therefore touches several steps at once. The
 * form keeps its values between steps, which is how one wrong password can be corrected and tested
 * again.
 */
import { describe, expect, it } from 'vitest';
import { openFromMenu } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, toastTexts, waitForQuiet, waitForView } from './harness';
import { choose, command, deleteRow, field, signInAsAdmin, toastShown, toastsGone } from './setupJourney';

const suite = phoneSuite();

describe('connection setup', () => {
  it('adds a connection from the list, tests and saves it, and deletes only what is unused', async () => {
    const { page } = await suite.openPhone();
    const { config, dataUrl } = suite.installation;
    const rows = () => shownPage(page).locator('.k-grid__row--data');
    await step('the administrator opens "DB Connection" from the Setup group', async () => {
      await signInAsAdmin(page);
      await openFromMenu(page, 'DB Connection', 'myConnection');
      await waitForQuiet(page);
      await expect.poll(() => rows().count()).toBe(3);
      // Both groups must be present, in whatever order and beside whatever others.
      expect(await shownPage(page).locator('.k-grid__row--group').allInnerTexts()).toEqual(expect.arrayContaining(['ALDER', 'BIRCH']));
      await shot(page, 'connection-list');
      await accessible(page, 'connection-list');
    });

    await step('a new connection offers the companies to choose from', async () => {
      await command(page, 'New Connection');
      await waitForView(page, 'myConnectionDetail');
      await atRest(page);
      await choose(page, shownPage(page).locator('.connection-company-choice'), 'BIRCH');
      await field(page, 'ConnectionCode').fill('BIRCH2');
      await field(page, 'Name').fill('Birch second books');
      await field(page, 'WebAddress').fill(dataUrl);
      await field(page, 'DataSource').fill('tavrin-local');
      await field(page, 'Database').fill('birch_hardware');
      await field(page, 'UserID').fill(config.dataDbUser);
      // Wrong on purpose, so that the first test gets as far as the login and is refused there.
      // The next step puts the right password in.
      await field(page, 'Password').fill('not-the-password');
      await shot(page, 'connection-detail');
      await accessible(page, 'connection-detail');
    });

    await step('test: a wrong password, the right one, an address where nothing answers', async () => {
      await command(page, 'Test Connection');
      await toastShown(page, 'Login failed: wrong User ID or Password.');
      await toastsGone(page);
      await field(page, 'Password').fill(config.dataDbPassword);
      await command(page, 'Test Connection');
      await toastShown(page, 'Server Connected');
      await toastsGone(page);
      // A local port where nothing is expected to listen, so the call fails without depending on a
      // network outside the machine.
      await field(page, 'WebAddress').fill('http://127.0.0.1:9/data/');
      await command(page, 'Test Connection');
      await toastShown(page, 'Unable connect to Server !');
      await waitForQuiet(page);
      // The whole list is compared, so a second toast for the same failure would break this.
      // Waiting for quiet first gives such a toast time to appear.
      expect(await toastTexts(page).allInnerTexts()).toEqual(['Unable connect to Server !']);
      await toastsGone(page);
      // The good address has to return before the next step, since Save works on what the form
      // holds.
      await field(page, 'WebAddress').fill(dataUrl);
    });

    await step('save, and the kept list shows it after a refresh', async () => {
      await command(page, 'Save');
      await toastShown(page, 'Update Successfully.');
      await toastsGone(page);
      await page.goBack();
      await waitForView(page, 'myConnection');
      await atRest(page);
      // Going back shows the list as it was kept, still without BIRCH2. Only Refresh fetches the
      // fourth row.
      expect(await rows().count()).toBe(3);
      await command(page, 'Refresh');
      await expect.poll(() => rows().count()).toBe(4);
      await waitForQuiet(page);
      await shot(page, 'connection-list-new');
      await accessible(page, 'connection-list-new');
    });

    await step('a connection in use stays, named in the toast; the unused one goes', async () => {
      await deleteRow(page, rows().filter({ hasText: 'ALDERTRD' }));
      await toastShown(page, 'ALDERTRD already in used, cannot delete.');
      expect(await rows().count()).toBe(4);
      await deleteRow(page, rows().filter({ hasText: 'BIRCH2' }));
      await expect.poll(() => rows().count()).toBe(3);
      // The row has already left the screen; the refresh shows that it is gone from the fetched
      // list too.
      await command(page, 'Refresh');
      await waitForQuiet(page);
      expect(await rows().filter({ hasText: 'BIRCH2' }).count()).toBe(0);
    });
  });
});

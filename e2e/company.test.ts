/*
 * Takes one company through its whole life as the administrator on a phone: creation in a new
 * group, refusal of a duplicate code, rename, a connection added from its detail, a refused and
 * then an accepted deletion, and a last look in the enquiry. The steps share one page and build on
 * each other's data. PINE, its group SOUTH and the connection PINEBOOKS come into being in early
 * steps and are needed by later ones, so no step can be moved or dropped alone. The company and
 * its connection are deleted again before the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFromMenu } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, waitForQuiet, waitForView } from './harness';
import { command, deleteRow, field, signInAsAdmin, toastShown, toastsGone } from './setupJourney';

const suite = phoneSuite();

/**
 * A string in hasText matches any part of the row's text and ignores case, so "PINE" also finds a
 * row that says PINEBOOKS. The locator is looked up afresh at each use, which lets it outlive a
 * refresh of the grid, but an action on it fails when two rows match.
 */
const dataRow = (page: Page, text: string) => shownPage(page).locator('.k-grid__row--data', { hasText: text });
const groupRow = (page: Page, text: string) => shownPage(page).locator('.k-grid__row--group', { hasText: text });
const newCompanyPopup = (page: Page) => page.locator('.new-company');

/**
 * Leaves the popup filled but unsaved and hands it back, because one caller goes on to choose a
 * group and save while the other expects a refusal and closes it.
 */
async function typeNewCompany(page: Page, code: string, name: string) {
  await command(page, 'New Company');
  const popup = newCompanyPopup(page);
  await popup.waitFor();
  await atRest(page);
  await popup.locator('input[name="newCompanyCode"]').fill(code);
  await popup.locator('input[name="newCompanyName"]').fill(name);
  return popup;
}

describe('company setup', () => {
  it('adds, renames and deletes a company and adds a connection from its detail', async () => {
    const { page } = await suite.openPhone();
    const { config, dataUrl } = suite.installation;

    await step('the administrator opens "Company" from the Setup group: groups start closed', async () => {
      await signInAsAdmin(page);
      await openFromMenu(page, 'Company', 'myCompany');
      await waitForQuiet(page);
      await groupRow(page, 'DEMOGRP').waitFor();
      // Zero proves a closed group only because the DEMOGRP row was awaited first; on a list still
      // loading the count would be zero too.
      expect(await dataRow(page, 'ALDER').count()).toBe(0);
      await shot(page, 'company-list');
      await accessible(page, 'company-list');
    });

    await step('a new company in a group typed in the popup', async () => {
      const popup = await typeNewCompany(page, 'PINE', 'Pine Supplies');
      await popup.locator('[role=combobox]').tap();
      // The blanks around the name are deliberate: "  SOUTH " has to arrive in the field as
      // "SOUTH". The list is looked up on the page, not inside the company popup.
      await page.locator('.k-popup:visible .k-select__search').fill('  SOUTH ');
      await page.locator('.k-popup:visible .k-select__create').tap();
      await expect.poll(() => popup.locator('.k-field__text').first().textContent()).toBe('SOUTH');
      await atRest(page);
      await shot(page, 'company-new');
      await accessible(page, 'company-new');
      await popup.getByRole('button', { name: 'Save' }).tap();
      await toastShown(page, 'New Company PINE created.');
      await popup.waitFor({ state: 'detached' });
      await toastsGone(page);
      // Groups start closed, so the new row can't be seen until its group is tapped open.
      await groupRow(page, 'SOUTH').tap();
      await dataRow(page, 'PINE').waitFor();
    });

    await step('a duplicate code is refused and the popup stays', async () => {
      // Only the code repeats, the name is new: the code alone must be enough for the refusal.
      const popup = await typeNewCompany(page, 'PINE', 'Another pine');
      await popup.getByRole('button', { name: 'Save' }).tap();
      await toastShown(page, 'Company already exists.');
      expect(await popup.isVisible()).toBe(true);
      await popup.locator('.k-popup__close').tap();
      await popup.waitFor({ state: 'detached' });
      await toastsGone(page);
    });

    await step('renamed in place', async () => {
      // The row is found again by its code for each of these three actions, so PINE must stay
      // readable as text while the name is being edited.
      await dataRow(page, 'PINE').locator('[aria-label=Edit]').tap();
      await dataRow(page, 'PINE').locator('.k-grid__editor').fill('Pine Supplies Ltd');
      await dataRow(page, 'PINE').locator('[aria-label=Save]').tap();
      await toastShown(page, 'Company Successfully Save.');
      await waitForQuiet(page);
      // the refresh after the change closes the groups again
      await groupRow(page, 'SOUTH').tap();
      // Compares the text, not just the presence of the row, since PINE would match with the old
      // name as well.
      await expect.poll(() => dataRow(page, 'PINE').innerText()).toContain('Pine Supplies Ltd');
      await toastsGone(page);
    });

    await step("its detail: the connections tab, then a connection added with the company's code", async () => {
      await dataRow(page, 'PINE').locator('[aria-label=Details]').tap();
      await toastShown(page, 'downloading Connection data from API Server');
      const detail = shownPage(page).locator('.company-detail');
      await detail.waitFor();
      await waitForQuiet(page);
      await shot(page, 'company-detail');
      await accessible(page, 'company-detail');
      await detail.getByRole('button', { name: 'Add Connection' }).tap();
      await waitForView(page, 'myConnectionDetail');
      await atRest(page);
      // Nothing has typed this code: it has to come over from the company whose detail was open.
      expect(await field(page, 'CompanyCode').inputValue()).toBe('PINE');
      await field(page, 'ConnectionCode').fill('PINEBOOKS');
      await field(page, 'Name').fill('Pine books');
      // The address and the database login come from the running installation, because Test
      // Connection must really reach the data service to answer "Server Connected".
      await field(page, 'WebAddress').fill(dataUrl);
      await field(page, 'DataSource').fill('tavrin-local');
      await field(page, 'Database').fill('birch_hardware');
      await field(page, 'UserID').fill(config.dataDbUser);
      await field(page, 'Password').fill(config.dataDbPassword);
      await command(page, 'Test Connection');
      await toastShown(page, 'Server Connected');
      await command(page, 'Save');
      await toastShown(page, 'Update Successfully.');
      await toastsGone(page);
    });

    await step('"DB Connection" lists it under its company', async () => {
      await page.goBack();
      await waitForView(page, 'myCompany');
      await openFromMenu(page, 'DB Connection', 'myConnection');
      await waitForQuiet(page);
      // No group is tapped first here: unlike in the company list, the row is expected to be there
      // as soon as the list has loaded.
      await expect.poll(() => dataRow(page, 'PINEBOOKS').count()).toBe(1);
      expect(await groupRow(page, 'PINE').count()).toBeGreaterThan(0);
    });

    await step('back on the company screen, in use is kept and unused is deleted', async () => {
      await openFromMenu(page, 'Company', 'myCompany');
      await waitForQuiet(page);
      await groupRow(page, 'SOUTH').tap();
      // PINEBOOKS still belongs to PINE, so this first attempt must be refused. The same deletion
      // succeeds further down, once the connection is gone.
      await deleteRow(page, dataRow(page, 'PINE'));
      await toastShown(page, 'PINE already in used, cannot delete.');
      await toastsGone(page);
      await dataRow(page, 'PINE').locator('[aria-label=Details]').tap();
      const detail = shownPage(page).locator('.company-detail');
      const connection = detail.locator('.k-grid__row--data', { hasText: 'PINEBOOKS' });
      await connection.waitFor();
      await waitForQuiet(page);
      await shot(page, 'company-detail-connection');
      await accessible(page, 'company-detail-connection');
      await deleteRow(page, connection);
      // This wait also protects the next deletion. The detail lies on the same shown page, so
      // while the PINEBOOKS row exists, dataRow for "PINE" would match it too.
      await expect.poll(() => connection.count()).toBe(0);
      await toastsGone(page);
      await deleteRow(page, dataRow(page, 'PINE'));
      await expect.poll(() => dataRow(page, 'PINE').count()).toBe(0);
    });

    await step('the enquiry lists every company with its connections', async () => {
      await command(page, 'Enquiry');
      const enquiry = page.locator('.company-enquiry');
      // Waiting for a row known to exist shows that the enquiry has loaded; without it the zero
      // count for PINE below could pass on an empty grid. That count covers PINEBOOKS as well.
      await enquiry.locator('.k-grid__row--data', { hasText: 'ALDERTRD' }).waitFor();
      await waitForQuiet(page);
      await shot(page, 'company-enquiry');
      await accessible(page, 'company-enquiry');
      expect(await enquiry.locator('.k-grid__row--data', { hasText: 'PINE' }).count()).toBe(0);
    });
  });
});

/*
 * Loads the module's index page and checks its document title.
 */
import { expect, test } from '@playwright/test';

test('the module page loads with its title', async ({ page }) => {
  await page.goto('/index.html');
  await expect(page).toHaveTitle('笔记');
});

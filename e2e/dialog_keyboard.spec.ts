// Dialogs by keyboard: focus moves into the dialog, Tab stays inside, Escape acts as the back
// key, focus returns to the control that opened it, and nothing behind a dialog can be changed.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Whether the focused element is `testId` or inside it. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/** The test id of the element that a tap at the centre of `testId` would reach. */
function tapTarget(page: Page, testId: string): Promise<string | null> {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    if (!box) return null;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  }, testId);
}

test('the scan dialog by keyboard: focus inside, Tab stays, Escape closes, focus returns', async ({
  page,
}) => {
  await openHome(page, { isAutoConnect: 'false' });
  // Nothing advertises, so the dialog stays open for its 10 s.
  await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
  const panel = page.getByTestId('connect-panel');
  await panel.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('scan-dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(page, 'scan-dialog')).toBe(true);

  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(page, 'scan-dialog'), key).toBe(true);
  }
  // Space and Enter reach nothing behind the dialog: the switches keep their state and store.
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('auto-connect-switch')).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAutoConnect'))).toBe(
    'false',
  );
  // A tap aimed at a switch behind lands on the dialog's backdrop, not on the switch.
  expect(await tapTarget(page, 'auto-connect-switch')).toBe('scan-dialog');
  expect(await tapTarget(page, 'device-address-switch')).toBe('scan-dialog');
  await expect(dialog).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(panel).toBeFocused();
});

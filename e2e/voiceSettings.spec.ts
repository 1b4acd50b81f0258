/*
 * Checks the voice and video settings against the fake media devices built into Chromium: the
 * listed names, a choice that outlives a reload, and the microphone meter. The project's launch
 * options are imported because they have to be extended, not replaced.
 */
import config from '../playwright.config';
import { expect, test } from './fixtures';

// Chromium's own stand-in microphones and cameras, allowed without a prompt.
const base = config.use?.launchOptions ?? {};
// Setting launchOptions here overrides the configured object as a whole, so both it and its args
// are spread in before the two flags are added.
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('Voice & Video lists the browser devices, keeps a choice, and checks the microphone without a room', async ({
  chat,
  app,
  page,
}) => {
  // Granted before the settings open, because browsers withhold device names from pages without
  // permission.
  await page.context().grantPermissions(['microphone', 'camera']);
  await app.signUp(chat.url, 'alice');
  await app.expectInRoom('general');
  await page.getByTitle('User Settings').click();
  const section = page.getByRole('region', { name: 'Voice & Video' });
  await expect(section).toBeVisible();

  const microphone = section.getByRole('combobox', { name: 'Microphone' });
  const names = async () => (await microphone.locator('option').allTextContents()).map((t) => t.trim());
  // Devices are listed asynchronously; more than one option means that something besides "Default"
  // has arrived.
  await expect.poll(async () => (await names()).length).toBeGreaterThan(1);
  const listed = await names();
  expect(listed[0]).toBe('Default');
  // A set drops repeats, so equal sizes mean that no name is listed twice.
  expect(new Set(listed).size).toBe(listed.length);
  expect(listed.slice(1).every((name) => name !== '' && name !== 'Default')).toBe(true);
  await expect(section.getByRole('combobox', { name: 'Camera' }).locator('option')).not.toHaveCount(1);

  // The last entry cannot be "Default", as the list has at least two entries and only the first
  // bears that name.
  const chosen = listed.at(-1)!;
  await microphone.selectOption({ label: chosen });
  const chosenId = await microphone.inputValue();
  expect(chosenId).not.toBe('');
  await page.reload();
  await app.expectInRoom('general');
  await page.getByTitle('User Settings').click();
  await expect(microphone).toHaveValue(chosenId);
  await expect(microphone.locator('option:checked')).toHaveText(chosen);

  // The stand-in microphone beeps once a second; polled often, so no poll falls into each pause.
  await page.getByRole('button', { name: "Let's check your microphone" }).click();
  const meter = page.getByRole('meter', { name: 'Microphone level' });
  await expect
    .poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 15_000, intervals: [50] })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Stop testing' }).click();
  // The meter has to drop to zero and not stay at its last reading.
  await expect(meter).toHaveAttribute('aria-valuenow', '0');
});

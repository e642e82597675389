/*
 * Runs the Wi-Fi tank screens against simulated lights that talk MQTT to a local broker. Two tests
 * add a light through the app's own wizard, with the access-point socket bridged to the simulated
 * light; the others start from keeperWithTank, which writes tank and lights straight to the cloud
 * and then opens the tank. Results are checked on several sides: what the page shows, which bytes
 * the light received and, where documents change, what the cloud holds. Lights go into the shared
 * `lights` array as soon as they exist, and the afterEach hook stops them.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { setFirmwareVersion } from '../server/stack/cloudEmulators';
import { createWifiLights, type SimWifiLight, type SimWifiLightOptions } from '../sim/wifi';
import { kLightJoinTimeoutMs } from '../src/links/mqtt/core/provisioningWizard';
import type { WithLeading } from '../src/utilities/core/arrays';
import {
  documentIds,
  listDocuments,
  patchDocument,
  projectId,
  tankDocumentId,
  userIdOf,
} from './support/cloud';
import {
  expect,
  openApp,
  openTankWrittenPastTheApp,
  signUp,
  stackInfo,
  test,
  uniqueEmail,
} from './support/fixtures';
import { bridgeAccessPoint } from './support/accessPoint';
import { randomMacPrefix } from './support/macs';

const stack = stackInfo();
/**
 * The simulated lights reach the broker over plain TCP, while the page uses the same broker's
 * WebSocket port. Tests can therefore cut or watch the page's sockets without touching the lights.
 */
const brokerUrl = `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`;
const randomHex = (digits: number) =>
  Array.from({ length: digits }, () => Math.floor(Math.random() * 16).toString(16))
    .join('')
    .toUpperCase();

/**
 * Lights carry their MAC without separators, and the cloud documents hold it in pairs: "A1B2C3"
 * becomes "A1:B2:C3". A text shorter than two characters has no match and gives an empty string.
 */
const withColons = (mac: string) => (mac.match(/.{2}/g) ?? []).join(':');

/** Every test's lights get their own MAC range, so parallel tests never share one. */
const macPrefix = randomMacPrefix;

/**
 * Tests must push a light here before doing anything that can fail; one that is not in the array
 * keeps running after its test.
 */
const lights: SimWifiLight[] = [];
test.afterEach(async () => {
  // `splice(0)` hands the lights over and empties the array in one step, so the next test starts
  // with none and no light is stopped twice.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});

/**
 * N is the number of lights asked for. It is carried in the type so that callers can destructure
 * `[light]` or `[first, second]` and use them without handling undefined.
 */
interface Tank<N extends number> {
  uid: string;
  tankId: string;
  lights: WithLeading<SimWifiLight[], N>;
}

/**
 * A signed-in keeper with one Wi-Fi tank whose lights are registered and on the home network.
 * The lights' documents are written as registration writes them.
 */
async function keeperWithTank<N extends number>(
  page: Page,
  count: N,
  options: { role?: string; light?: Partial<SimWifiLightOptions> } = {},
): Promise<Tank<N>> {
  const email = uniqueEmail('wifi');
  const password = 'secret-wifi';
  await openApp(page, 'en');
  await signUp(page, email, password);
  const uid = await userIdOf(email, password);
  // The update mask limits the write to `role`. A Firestore PATCH without a mask replaces the
  // document, which would drop the other fields of the user.
  if (options.role)
    await patchDocument(`users/${uid}?updateMask.fieldPaths=role`, { role: options.role });
  const tankId = tankDocumentId();
  // The document's `uid` field repeats its own id, and tankIdOf relies on that when it looks a
  // tank up by name.
  await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
  // `options.light` is spread last, so a test can override the defaults above it as well as set
  // further traits such as threshold or firmware.
  const made = await createWifiLights(count, {
    brokerUrl,
    tankId,
    macPrefix: macPrefix(),
    ...options.light,
  });
  lights.push(...made);
  for (const [i, light] of made.entries()) {
    // For the first light this gives something like "light0A03F19C2". The index keeps ids apart
    // within the tank.
    const id = `light${i}${randomHex(8)}`;
    await patchDocument(`users/${uid}/tank/${tankId}/light/${id}`, {
      name: `Marova Light - ${light.mac}`,
      uid: id,
      channel: light.channel,
      mac: withColons(light.mac),
      hardware: light.hardware,
    });
  }
  // Opened after the documents are written, so the tank already has its lights. An empty Wi-Fi
  // tank would open on the add page instead.
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  return { uid, tankId, lights: made };
}

/**
 * Payloads are turned into plain number arrays so that they compare equal to literals such as
 * [0x05, 47].
 */
const received = (light: SimWifiLight) => light.received.map((payload) => Array.from(payload));

/**
 * `hasText` matches part of the row's text, so callers pass the full name with the MAC to hit one
 * light.
 */
const row = (page: Page, name: string) =>
  page.getByRole('list', { name: 'List of devices' }).locator('ion-item').filter({ hasText: name });

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

async function openDevices(page: Page) {
  await page.getByRole('tab', { name: 'Device' }).click();
  await expect(page.getByText('List of devices')).toBeVisible();
}

/**
 * Returns when the page shows the mode as selected. That says nothing about the lights, so tests
 * wait for the light's own `mode` afterwards.
 */
async function switchMode(page: Page, mode: 'Auto' | 'Manual') {
  await page.locator('ion-segment-button').filter({ hasText: mode }).click();
  await expect(page.getByRole('tab', { name: mode })).toHaveAttribute('aria-selected', 'true');
}

async function openMenu(page: Page, name: string) {
  await page.getByRole('button', { name: `Device ${name}`, exact: true }).click();
}

// Walks the whole wizard: join the light's access point, choose a network, send the configuration,
// wait for server and light, and land on the device list. The light and the server are held back
// in turn so that the stages at 50%, 75% and 100% can be seen one after the other.
test('a new light is provisioned from the Wi-Fi settings to "Connected" and shows online', async ({
  page,
  consoleLines,
}) => {
  const email = uniqueEmail('provision');
  // Made without a tank id: this light learns its tank from the configuration that the wizard
  // sends.
  const [light] = await createWifiLights(1, {
    brokerUrl,
    macPrefix: macPrefix(),
    hardware: 'esp8266',
  });
  lights.push(light);
  // The app's access-point address leads to this test's own light.
  await page.routeWebSocket(
    new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.accessPointPort}`),
    (route) => bridgeAccessPoint(route, light.accessPointUrl ?? ''),
  );

  // The socket route above has to be in place before this, because Playwright routes only sockets
  // opened after the call.
  await openApp(page, 'en');
  await signUp(page, email, 'secret-provision');
  const uid = await userIdOf(email, 'secret-provision');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'WiFi', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Frag tank');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank').click();

  // An empty tank opens on the add page; the control tab leads to the lights page.
  await expect(page.getByText('Add new device')).toBeVisible();
  await expect(page.getByText("Connect to the device's Wi-Fi", { exact: true })).toBeVisible();
  // The picture of the phone's Wi-Fi settings ships with the app.
  await expect
    .poll(() =>
      page.locator('img.wifi-picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Go to Wi-Fi settings' }).click();
  expect(await page.evaluate(() => window.marovaSim?.simulation.systemSettings.openedCount)).toBe(
    1,
  );

  // The phone's settings: the keeper picks the light's access point and comes back.
  const settings = page.locator('ion-action-sheet').filter({ hasText: 'Wi-Fi (simulated phone)' });
  await settings.getByRole('button', { name: 'Marova light access point' }).click();
  await expect(settings).toBeHidden();
  expect(await page.evaluate(() => window.marovaSim?.phoneNetwork())).toBe('accessPoint');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  const networks = page.getByRole('list', { name: 'Wi-Fi' });
  // An array given to toHaveText fixes both number and order, and the signal labels are read in
  // the same order. Here ReefHome is strong, Neighbour medium and Cafe Guest weak.
  await expect(networks.locator('ion-item')).toHaveText(['ReefHome', 'Neighbour', 'Cafe Guest']);
  expect(
    await networks
      .getByRole('img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual(['strong', 'medium', 'weak']);
  // The header's rescan asks the light again and lists its answer afresh.
  await page.getByRole('button', { name: 'Scan Wi-Fi networks again' }).click();
  // One 'scan' came from connecting and one from the rescan button. Two entries show that the
  // second list was asked for afresh and not merely redrawn.
  await expect.poll(() => light.accessPointReceived).toEqual(['scan', 'scan']);
  await expect(networks.locator('ion-item')).toHaveText(['ReefHome', 'Neighbour', 'Cafe Guest']);

  // Before a network is chosen the button does nothing.
  await page.getByRole('button', { name: 'Select Wi-Fi and enter Password' }).click();
  await networks.getByText('ReefHome').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Wi-Fi' });
  await expect(sheet.getByRole('textbox', { name: 'SSID' })).toHaveValue('ReefHome');
  const ok = sheet.getByRole('button', { name: 'OK' });
  const passwordBox = sheet.getByRole('textbox', { name: 'Password' });
  await expect(passwordBox).toBeFocused();
  // "coral-r" has 7 characters, one short of the minimum of 8, so OK stays disabled.
  // "coral-reef-1" has 12 and enables it.
  await passwordBox.fill('coral-r');
  await expect(ok).toBeDisabled();
  await passwordBox.fill('coral-reef-1');
  await expect(ok).toBeEnabled();
  await ok.click();
  // An add request registers the light at any step, and the app's broker connection is open
  // all along: the light keeps it back, so each step can be seen. The wizard waits at "light
  // acknowledged" until the phone reaches the server host again.
  light.holdAddRequests();
  await page.evaluate(() => window.marovaSim?.setServerReachable(false));
  await page.getByRole('button', { name: 'Send configuration' }).click();

  const progress = page.locator('.progress-step');
  // At 50% the configuration is sent and the server not yet reached. Reaching the server gives
  // 75%, and the light's add request completes 100%. The labels change from "Connecting" to
  // "Connected" in step with that.
  await expect(page.getByText('50%')).toBeVisible({ timeout: 10_000 });
  await expect(progress).toHaveText([
    'Sent configuration',
    'Connecting to server',
    'Connect to device',
  ]);
  await expect(page.getByRole('button', { name: 'Connecting to server' })).toBeVisible();
  await page.evaluate(() => window.marovaSim?.setServerReachable(true));

  await expect(page.getByText('75%')).toBeVisible({ timeout: 10_000 });
  await expect(progress).toHaveText([
    'Sent configuration',
    'Connected to server',
    'Connecting to device',
  ]);
  await expect(page.getByRole('button', { name: 'Connecting to device' })).toBeVisible();
  // The light is online by now but its add request is still held, which the zero count confirms.
  // The wizard therefore stood at 75% for want of that request and moves on when it is released.
  await light.waitFor(() => light.state === 'online');
  expect(light.addRequestsSent).toBe(0);
  light.releaseAddRequests();

  await expect(page.getByRole('button', { name: 'Go to the list of devices' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText('100%')).toBeVisible();
  await expect(progress).toHaveText([
    'Sent configuration',
    'Connected to server',
    'Connected to device',
  ]);
  // The message puts the command, network name, password and tank id one after another, separated
  // by "|z|". The full comparison also shows that the configuration was sent once.
  expect(light.accessPointReceived).toEqual([
    'scan',
    'scan',
    `wifi|z|ReefHome|z|coral-reef-1|z|${await tankIdOf(uid, 'Frag tank')}`,
  ]);
  // The acknowledgement reaches the light as the payload [0x0b]. The test with an ignored light
  // uses the absence of the same payload as proof that it was not accepted.
  await light.waitFor(() => light.addAcknowledged);
  expect(received(light)).toContainEqual([0x0b]);
  // The phone went back home when the light left its access point.
  expect(await page.evaluate(() => window.marovaSim?.phoneNetwork())).toBe('home');

  const tankId = await tankIdOf(uid, 'Frag tank');
  // Exactly these fields, "uid" being the generated document id.
  const [lightId] = await documentIds(`users/${uid}/tank/${tankId}/light`);
  expect(await listDocuments(`users/${uid}/tank/${tankId}/light`)).toEqual([
    {
      name: `Marova Light - ${light.mac}`,
      uid: lightId,
      channel: light.channel,
      mac: withColons(light.mac),
      hardware: 'esp8266',
    },
  ]);

  await page.getByRole('button', { name: 'Go to the list of devices' }).click();
  await expect(page.getByText('List of devices')).toBeVisible();
  const lightRow = row(page, `Marova Light - ${light.mac}`);
  await expect(lightRow).toContainText('25.5°C');
  // This green marks a light that answers. A light that has gone silent gets the grey rgb(158,
  // 158, 158).
  await expect(lightRow.locator('.light-icon')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  // The home network's password must not appear in the console. Checked last, so that it covers
  // the output of the whole run.
  expect(consoleLines.join('\n')).not.toContain('coral-reef-1');
});

test('a wrong password ends in a reason and "Try again", which keeps the network for the corrected password', async ({
  page,
}) => {
  // the page's clock runs as usual; the test moves it past the wait for the light
  await page.clock.install();
  const [light] = await createWifiLights(1, {
    brokerUrl,
    macPrefix: macPrefix(),
    joinAttemptMs: 500,
  });
  lights.push(light);
  await page.routeWebSocket(
    new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.accessPointPort}`),
    (route) => bridgeAccessPoint(route, light.accessPointUrl ?? ''),
  );
  await openApp(page, 'en');
  const email = uniqueEmail('wrongpass');
  await signUp(page, email, 'secret-wrongpass');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'WiFi', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Frag tank');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank').click();

  // Needed twice: when the light leaves its access point to try the network, the phone returns
  // home, so the keeper has to join again before correcting the password.
  const joinAccessPoint = async () => {
    await page.getByRole('button', { name: 'Go to Wi-Fi settings' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Marova light access point' })
      .click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
  };
  await joinAccessPoint();
  await page.getByRole('list', { name: 'Wi-Fi' }).getByText('ReefHome').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Wi-Fi' });
  const passwordBox = sheet.getByRole('textbox', { name: 'Password' });
  await expect(sheet.getByText('At least 8 characters')).toBeVisible();
  await passwordBox.fill('coral-reef-9');
  await expect(passwordBox).toHaveAttribute('type', 'password');
  // Showing the password changes the input's type and must leave the typed value alone.
  await sheet.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordBox).toHaveAttribute('type', 'text');
  await expect(passwordBox).toHaveValue('coral-reef-9');
  await sheet.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Send configuration' }).click();

  // the light drops the phone to try the network, fails, and opens its access point again; the
  // phone is back home, with the server, waiting for a light that does not come
  await expect(page.getByText('75%')).toBeVisible({ timeout: 10_000 });
  // Both conditions matter: the access point is open again and the tank id is gone, so the light
  // has given up the attempt. Moving the clock earlier could end the wait while the light was
  // still trying.
  await light.waitFor(() => light.state === 'accessPoint' && light.tankId === null);
  const reason = page.getByRole('alert').filter({ hasText: 'The light did not join "ReefHome".' });
  // No reason is shown before the time is up, which ties the message below to the timeout.
  await expect(reason).toHaveCount(0);
  // Moves the page's clock only; the simulated light runs outside the page in real time. Taking
  // the app's own constant keeps the test in step if the wait is changed.
  await page.clock.fastForward(kLightJoinTimeoutMs);
  await expect(reason).toContainText('The password may be wrong');
  await page.getByRole('button', { name: 'Try again' }).click();

  await joinAccessPoint();
  // The network is not picked from the list this time. The sheet is expected with the earlier name
  // and password in it, and just the password is replaced.
  await expect(sheet.getByRole('textbox', { name: 'SSID' })).toHaveValue('ReefHome');
  await expect(passwordBox).toHaveValue('coral-reef-9');
  await passwordBox.fill('coral-reef-1');
  await sheet.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Send configuration' }).click();
  const done = page.getByRole('button', { name: 'Go to the list of devices' });
  await expect(done).toBeVisible({ timeout: 20_000 });
  const tankId = await tankIdOf(await userIdOf(email, 'secret-wrongpass'), 'Frag tank');
  // Two attempts with the same network and tank id, differing in the password alone. The filter
  // leaves out the 'scan' messages.
  expect(light.accessPointReceived.filter((text) => text.startsWith('wifi'))).toEqual([
    `wifi|z|ReefHome|z|coral-reef-9|z|${tankId}`,
    `wifi|z|ReefHome|z|coral-reef-1|z|${tankId}`,
  ]);
  await done.click();
  await expect(row(page, `Marova Light - ${light.mac}`)).toContainText('25.5°C');
});

/**
 * Reads the cloud, not the page, and takes the first tank with that name. Without a match it gives
 * an empty string, so the caller's comparison fails rather than this call.
 */
async function tankIdOf(uid: string, name: string): Promise<string> {
  const tanks = await listDocuments(`users/${uid}/tank`);
  return String(tanks.find((t) => t.name === name)?.uid ?? '');
}

test('information, clock sync, threshold, restart, configuration, rename and delete', async ({
  page,
}) => {
  // The admin role puts "Send configuration" in the light's menu; an ordinary user does not get
  // it. The threshold of 45 is the value the popup has to show before it is changed.
  const {
    uid,
    tankId,
    lights: [light],
  } = await keeperWithTank(page, 1, {
    role: 'admin',
    light: { threshold: 45, clockSkewMs: 3_600_000 },
  });
  const name = `Marova Light - ${light.mac}`;
  await openDevices(page);
  await expect(row(page, name)).toContainText('25.5°C');

  await openMenu(page, name);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText([
    'Information',
    'Send configuration',
    'Rename',
    'Restart',
    'Delete',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'Information' }).click();
  const popup = page.locator('ion-modal').filter({ hasText: 'Information' });
  // Label and value are separate elements whose texts are joined without a space, hence
  // "Channel10".
  await expect(popup).toContainText('Channel10');
  await expect(popup).toContainText('Firmware version1.0.0');
  await popup.getByRole('button', { name: 'Sync time' }).click();
  await expect(toast(page, 'Successful time sync')).toBeVisible();
  // The toast shows what the app believes. The light's own counter shows that the sync arrived,
  // and arrived once.
  await light.waitFor(() => light.clockSyncCount === 1);

  await expect(popup).toContainText('45°C');
  // Two arrow presses take the slider from 45 to 47. Moving it must send nothing; the payload
  // [0x05, 47] goes out with the Update button.
  await popup.getByRole('slider', { name: 'Temperature threshold' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(popup).toContainText('47°C');
  expect(received(light)).not.toContainEqual([0x05, 47]);
  await popup.getByRole('button', { name: 'Update threshold' }).click();
  await expect(toast(page, 'Update threshold successfully')).toBeVisible();
  await light.waitFor(() => light.threshold === 47);
  expect(received(light)).toContainEqual([0x05, 47]);
  await popup.getByRole('button', { name: 'Cancel' }).click();

  await openMenu(page, name);
  await sheet.getByRole('button', { name: 'Restart' }).click();
  // The counter is awaited first. The light was online before the command too, so checking only
  // its state could pass before the restart had begun.
  await light.waitFor(() => light.restartCount === 1);
  await light.waitFor(() => light.state === 'online');

  // The typed name cannot leave the configuration folder of the URL.
  await openMenu(page, name);
  await sheet.getByRole('button', { name: 'Send configuration' }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('blue/../reef');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await light.waitFor(() => light.configUrl !== null);
  // The slashes of the typed name are escaped as %2F, so "blue/../reef" stays one path segment,
  // "blue%2F..%2Freef", instead of stepping up a folder.
  expect(light.configUrl).toBe(
    `http://127.0.0.1:${stack.ports.sharePort}/config/blue%2F..%2Freef.json`,
  );

  await openMenu(page, name);
  await sheet.getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('alertdialog');
  await expect(rename.getByRole('textbox')).toHaveValue(name);
  await rename.getByRole('textbox').fill('Sump light');
  await rename.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Sump light')).toBeVisible();

  await openMenu(page, 'Sump light');
  await sheet.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to Delete');
  await expect(question).toContainText('Sump light?');
  await question.getByRole('button', { name: 'Delete' }).click();
  // The last light gone, the tank shows its add page.
  await expect(page.getByText('Add new device')).toBeVisible();
  // Deleting has two sides: the light is told that it is removed, and its document disappears from
  // the cloud.
  await light.waitFor(() => light.removed);
  expect(await listDocuments(`users/${uid}/tank/${tankId}/light`)).toEqual([]);
});

test('a light that asks to join off the add page is added only when the keeper says so', async ({
  page,
}, testInfo) => {
  const {
    uid,
    tankId,
    lights: [owned],
  } = await keeperWithTank(page, 1);
  const lightDocs = `users/${uid}/tank/${tankId}/light`;
  // The device page is open and not the add page, so an incoming request has to go through the
  // prompt.
  await openDevices(page);
  await expect(row(page, `Marova Light - ${owned.mac}`)).toBeVisible();

  // Whoever knows the tank id can announce a light on its topic.
  const [stranger] = await createWifiLights(1, {
    brokerUrl,
    tankId,
    macPrefix: macPrefix(),
    hardware: 'esp8266',
    channel: 0x1f,
    addRequestIntervalMs: 300,
  });
  lights.push(stranger);
  // The request is repeated at the 300 ms interval set above, which lets the test tell a prompt
  // that was dismissed from a light that stopped asking.
  stranger.sendAddRequests();
  const prompt = page.getByRole('alertdialog', { name: 'New light found' });
  await expect(prompt).toContainText(`Marova Light - ${stranger.mac}`);
  // The channel value 0x1f is 11111 in binary; its five set bits are shown as 5 channels.
  await expect(prompt).toContainText('ESP8266, 5 channels');
  await expect(prompt.getByRole('button')).toHaveText(['Ignore', 'Add']);
  await page.screenshot({ path: testInfo.outputPath('new-light-390.png') });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: testInfo.outputPath('new-light-360.png') });

  await prompt.getByRole('button', { name: 'Ignore' }).click();
  await expect(prompt).toBeHidden();
  // It keeps asking; in this page visit it is not shown again, and nothing was written.
  const asked = stranger.addRequestsSent;
  // Waits for three more requests after the dismissal, so the absence of the prompt is checked
  // when it has had several chances to return.
  await stranger.waitFor(() => stranger.addRequestsSent >= asked + 3);
  await expect(prompt).toHaveCount(0);
  expect((await listDocuments(lightDocs)).map((doc) => doc.mac)).toEqual([withColons(owned.mac)]);
  expect(received(stranger)).not.toContainEqual([0x0b]);

  // On the next page the keeper is asked again, and "Add" registers it.
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Add' }).click();
  await stranger.waitFor(() => stranger.addAcknowledged);
  // The documents are read once, without polling, so the light's record must already be in the
  // cloud when the light is acknowledged.
  const docs = await listDocuments(lightDocs);
  // toMatchObject compares the listed fields and leaves out the generated `uid`.
  expect(docs.find((doc) => doc.mac === withColons(stranger.mac))).toMatchObject({
    name: `Marova Light - ${stranger.mac}`,
    channel: 0x1f,
    hardware: 'esp8266',
  });
  await openDevices(page);
  await expect(row(page, `Marova Light - ${stranger.mac}`)).toBeVisible();
});

// Tries the move twice. The first time the schedule cannot be read and nothing may change; the
// second time it goes through, slowed down so that the progress can be seen. Afterwards the old
// tank is gone, and a new one with the same name has the schedule and no lights.
test('"Move lights to a new tank" retires the tank: its light goes back to its access point, the schedule comes along', async ({
  page,
}, testInfo) => {
  const {
    uid,
    tankId,
    lights: [light],
  } = await keeperWithTank(page, 1);
  const share = `http://127.0.0.1:${stack.ports.sharePort}`;
  const schedule = '{"version":4,"scheduling":[[450,7,30,100,100,100,100,24,24,24,24,100,100]]}';
  // The schedule is uploaded under the tank's id, and the share server then offers it at
  // /scheduling/ followed by that id. The move must find it there and store it again under the new
  // tank's id.
  const form = new FormData();
  form.append('file', new Blob([schedule], { type: 'application/json' }), `${tankId}.json`);
  expect((await fetch(`${share}/uploads.php`, { method: 'POST', body: form })).ok).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();

  await page
    .getByRole('list', { name: 'WiFi' })
    .getByRole('button', { name: 'More Reef', exact: true })
    .click();
  await expect(page.locator('ion-action-sheet').getByRole('button')).toHaveText([
    'Rename',
    'Move lights to a new tank',
    'Delete',
    'Cancel',
  ]);
  await page.getByRole('button', { name: 'Move lights to a new tank' }).click();
  const question = page.getByRole('alertdialog', { name: 'Move lights to a new tank' });
  await expect(question).toContainText('A new tank named "Reef" takes the place of this one');
  await expect(question).toContainText('each goes back to its own Wi-Fi access point');
  await expect(question.getByRole('button')).toHaveText(['Cancel', 'Move']);
  await page.screenshot({ path: testInfo.outputPath('move-question-390.png') });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: testInfo.outputPath('move-question-360.png') });

  // The share server out of reach: the move stops before anything has changed.
  const scheduleUrl = `${share}/scheduling/${tankId}.json`;
  await page.route(scheduleUrl, (route) => route.abort());
  await question.getByRole('button', { name: 'Move' }).click();
  const failed = page.getByRole('alertdialog', { name: 'Move lights to a new tank' });
  await expect(failed).toContainText('The schedule could not be copied, so nothing was changed.');
  await failed.getByRole('button', { name: 'OK' }).click();
  await page.unroute(scheduleUrl);
  // The same single tank with the same id: a failed move must neither delete it nor leave a
  // half-made second one.
  expect(await listDocuments(`users/${uid}/tank`)).toEqual([
    { name: 'Reef', type: 'wifi', uid: tankId },
  ]);
  // [0x08] is the payload found at the light after the successful move, when it is back on its
  // access point. It must not go out while the schedule is still uncopied.
  expect(received(light)).not.toContainEqual([0x08]);
  await page
    .getByRole('list', { name: 'WiFi' })
    .getByRole('button', { name: 'More Reef', exact: true })
    .click();
  await page.getByRole('button', { name: 'Move lights to a new tank' }).click();

  // The schedule's download is held back, so that the progress can be seen.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // handler starts waiting on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(scheduleUrl, async (route) => {
    await held;
    await route.continue();
  });
  await question.getByRole('button', { name: 'Move' }).click();
  const progress = page.getByRole('dialog', { name: 'Move lights to a new tank' });
  await expect(progress.getByRole('status')).toHaveText('Reading the schedule…');
  await page.screenshot({ path: testInfo.outputPath('move-progress-360.png') });
  release();

  // The new tank opens on its add page: it has no lights yet.
  await expect(page.getByText("Connect to the device's Wi-Fi", { exact: true })).toBeVisible();
  await expect(progress).toHaveCount(0);
  await light.waitFor(() => light.state === 'accessPoint');
  expect(received(light)).toContainEqual([0x08]);
  const tanks = await listDocuments(`users/${uid}/tank`);
  // One tank with the old name and a different id: the new one was made and the old one removed.
  expect(tanks).toEqual([{ name: 'Reef', type: 'wifi', uid: expect.not.stringMatching(tankId) }]);
  const newId = String(tanks[0]?.uid);
  await expect(page).toHaveURL(new RegExp(`/tanks/wifi/${newId}$`));
  // Checked on its own because deleting a Firestore document does not delete the collections
  // beneath it; the lights' documents have to be removed one by one.
  expect(await listDocuments(`users/${uid}/tank/${tankId}/light`)).toEqual([]);
  // Compared as text, so the copy has to match the uploaded schedule character for character.
  expect(await (await fetch(`${share}/scheduling/${newId}.json`)).text()).toBe(schedule);
});

test('manual control and the mode switch reach every light; a silent light goes offline', async ({
  page,
}) => {
  const { lights: made } = await keeperWithTank(page, 2);
  // The first connection tells every light to follow its schedule.
  for (const light of made) await light.waitFor(() => received(light).some((p) => p[0] === 0x02));

  // Whichever mode the tank opened in, a switch to manual sends the manual powers.
  await switchMode(page, 'Auto');
  await switchMode(page, 'Manual');
  for (const light of made)
    await light.waitFor(() => light.mode === 'manual' && light.powers.every((p) => p === 0));
  await page.getByRole('button', { name: 'Blue plus', exact: true }).click();
  // The first byte, 0x01, leads the manual powers, and ten values follow, one for each channel.
  // Blue is the fourth, so one press of plus turns index 4 from 0 to 1.
  const blue = [0x01, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const light of made)
    await light.waitFor(() => received(light).some((p) => String(p) === String(blue)));
  await switchMode(page, 'Auto');
  for (const light of made) await light.waitFor(() => light.mode === 'auto');

  await openDevices(page);
  const [first, second] = made;
  const firstRow = row(page, `Marova Light - ${first.mac}`);
  const secondRow = row(page, `Marova Light - ${second.mac}`);
  await expect(secondRow).toContainText('25.5°C');
  // A user who is not an admin is never offered the configuration.
  await openMenu(page, `Marova Light - ${first.mac}`);
  await expect(
    page.locator('ion-action-sheet').getByRole('button', { name: 'Send configuration' }),
  ).toHaveCount(0);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();

  await firstRow.getByRole('button').first().click();
  // Tapping the row sends something to that light, which its own counter confirms.
  await first.waitFor(() => first.rowTapCount === 1);

  // A silent light still receives but stops answering. The row should turn grey and lose its
  // temperature, yet a tap still reaches the light as [0x00], as the checks below show.
  second.setSilent(true);
  await expect(secondRow.locator('.light-icon')).toHaveCSS(
    'background-color',
    'rgb(158, 158, 158)',
    {
      timeout: 15_000,
    },
  );
  await expect(secondRow).not.toContainText('°C');
  // Taken before the tap, so the wait that follows is met by a new message and not by an earlier
  // one.
  const before = received(second).length;
  await secondRow.getByRole('button').first().click();
  await second.waitFor(() => received(second).length > before);
  expect(received(second).at(-1)).toEqual([0x00]);
  await expect(firstRow.locator('.light-icon')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
});

test('a newer published version offers the update and the light receives 0x06', async ({
  page,
}) => {
  const cloud = { host: '127.0.0.1', port: stack.ports.firestorePort, projectId };
  // The published version belongs to no single user, so `finally` puts 1.0.0 back even when the
  // test fails. It is set before the tank is opened, so the app finds the new version from the
  // start.
  await setFirmwareVersion(cloud, 'wifi', 'esp8266', '1.10.0');
  try {
    const {
      lights: [light],
    } = await keeperWithTank(page, 1, {
      light: {
        hardware: 'esp8266',
        firmware: [1, 9, 9],
        updateTo: [1, 10, 0],
        firmwareUpdateMs: 200,
      },
    });
    const name = `Marova Light - ${light.mac}`;
    await openDevices(page);
    await expect(row(page, name)).toContainText('New update available');

    await openMenu(page, name);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Update' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Are you sure you want to Update');
    await expect(question).toContainText(`${name} to version 1.10.0?`);
    await question.getByRole('button', { name: 'Update' }).click();
    await expect(toast(page, 'Updating')).toBeVisible();
    await light.waitFor(() => light.firmwareUpdateCount === 1);
    expect(received(light)).toContainEqual([0x06]);
    // Once the light reports the new version the mark goes away.
    await expect(row(page, name)).not.toContainText('New update available', { timeout: 15_000 });
  } finally {
    await setFirmwareVersion(cloud, 'wifi', 'esp8266', '1.0.0');
  }
});

test('the broker goes away and comes back: the indicator follows and commands flow again', async ({
  page,
}) => {
  // The phone's view of a broker outage: its broker socket drops and new ones are refused,
  // while the shared broker keeps serving the other tests.
  let brokerDown = false;
  // Holds the page's live broker sockets so that the outage can close them. A socket leaves the
  // set when the page closes it.
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(
    new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.brokerWsPort}`),
    (route) => {
      // Returning before connectToServer keeps the attempt from reaching the real broker, so to
      // the page the broker looks gone.
      if (brokerDown) {
        route.close().catch(() => {});
        return;
      }
      open.add(route);
      route.connectToServer();
      route.onClose(() => open.delete(route));
    },
  );
  const {
    lights: [light],
  } = await keeperWithTank(page, 1);
  await expect(page.getByRole('button', { name: 'Connected to the light server' })).toBeVisible();
  await light.waitFor(() => received(light).some((p) => p[0] === 0x02));
  await switchMode(page, 'Auto');
  await switchMode(page, 'Manual');
  await light.waitFor(() => light.mode === 'manual');

  // Set before the sockets are closed, because the app may reconnect as soon as it loses one and
  // must then be refused.
  brokerDown = true;
  await Promise.all([...open].map((route) => route.close().catch(() => {})));
  await expect(page.getByRole('button', { name: 'Not connected' })).toBeVisible();
  // Nothing reaches the light while the broker is away.
  const before = received(light).length;
  // The page may switch its own mode while offline, but the light has to stay manual and its
  // message count unchanged.
  await switchMode(page, 'Auto');
  await page.waitForTimeout(500);
  expect(received(light).length).toBe(before);
  expect(light.mode).toBe('manual');

  brokerDown = false;
  await expect(page.getByRole('button', { name: 'Connected to the light server' })).toBeVisible({
    timeout: 20_000,
  });
  // The light had manual powers before the outage as well. `slice(before)` drops those, so only a
  // 0x01 message sent after the reconnect satisfies the wait.
  await switchMode(page, 'Manual');
  await light.waitFor(() =>
    received(light)
      .slice(before)
      .some((p) => p[0] === 0x01),
  );
  await switchMode(page, 'Auto');
  await light.waitFor(() => light.mode === 'auto');
});

test('closing the tank ends its broker connection, the light socket and both ticks', async ({
  page,
}) => {
  // The page's broker sockets, forwarded to the broker; the last packet the app sent on each.
  const brokerOpen = new Set<WebSocketRoute>();
  let brokerOpened = 0;
  // Only binary packets are kept, with the latest replacing the one before it on the same socket.
  // A Map keeps the order in which keys were first added, so its last entry belongs to the socket
  // that most recently began sending.
  const lastSent = new Map<WebSocketRoute, number[]>();
  await page.routeWebSocket(
    new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.brokerWsPort}`),
    (route) => {
      const server = route.connectToServer();
      brokerOpen.add(route);
      brokerOpened++;
      // With an onMessage handler set, Playwright stops forwarding the page's messages by itself,
      // so they are passed on by hand. The same goes for closing in the handler below.
      route.onMessage((message) => {
        if (typeof message !== 'string') lastSent.set(route, Array.from(message));
        server.send(message);
      });
      route.onClose(() => {
        brokerOpen.delete(route);
        server.close().catch(() => {});
      });
    },
  );
  // A light's access point that never greets: the add page opens a new socket every second.
  const apOpen = new Set<WebSocketRoute>();
  let apOpened = 0;
  await page.routeWebSocket(
    new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.accessPointPort}`),
    (route) => {
      // The route is not connected to a server, so the page gets an open socket on which nothing
      // answers. That silence is what keeps the add page opening new ones.
      apOpened++;
      apOpen.add(route);
      route.onClose(() => apOpen.delete(route));
    },
  );
  // Counts requests for the share server's root address, the second repeating activity that has to
  // stop with the tank.
  let probes = 0;
  page.on('request', (request) => {
    if (request.url() === `http://127.0.0.1:${stack.ports.sharePort}/`) probes++;
  });

  const {
    lights: [light],
  } = await keeperWithTank(page, 1);
  await expect(page.getByRole('button', { name: 'Connected to the light server' })).toBeVisible();
  await openDevices(page);
  await expect(row(page, `Marova Light - ${light.mac}`)).toContainText('25.5°C');

  await page.getByRole('button', { name: 'Add new device' }).click();
  await page.evaluate(() => window.marovaSim?.joinAccessPoint());
  // At least two sockets show that the repeated opening is running; otherwise its end could not be
  // tested.
  await expect.poll(() => apOpened).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('List of devices')).toBeVisible();
  await page.evaluate(() => window.marovaSim?.leaveAccessPoint());
  // A new request after this point proves that the probing is still going on the device page, so
  // that its silence at the end means something.
  const probesBefore = probes;
  await expect.poll(() => probes).toBeGreaterThan(probesBefore);
  // Several were opened, yet one is left: the older ones were closed, and the last stays open
  // after the add page is gone, for as long as the tank is.
  expect(apOpen.size).toBe(1);

  // Noted before leaving, because the tank list opens a connection of its own and the test waits
  // for that one to come and go too.
  const openedBeforeList = brokerOpened;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  // The list asks the lights who answers over a connection of its own when it is shown again;
  // its next question is half a minute away.
  await expect.poll(() => brokerOpened).toBeGreaterThan(openedBeforeList);
  await expect.poll(() => brokerOpen.size).toBe(0);
  await expect.poll(() => apOpen.size).toBe(0);
  // The broker was told goodbye (DISCONNECT), not left to time the client out.
  expect([...lastSent.values()].at(-1)).toEqual([0xe0, 0x00]);

  // Sockets were opened once a second, so 2.5 seconds would catch at least two more if that tick
  // still ran. The light's message count shows that nothing is sent to it either.
  const after = { probes, apOpened, received: light.received.length };
  await page.waitForTimeout(2500);
  expect({ probes, apOpened, received: light.received.length }).toEqual(after);
});

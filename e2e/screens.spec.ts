/*
 * Walks a browser through the app's account, tank and light screens at three sizes and languages,
 * and hands each screen to a shared check as soon as an expectation shows that it has arrived.
 * Every test signs up or registers an account of its own, so the tests don't depend on each
 * other's data. Wi-Fi tests also start simulated lights, which go into one list that is emptied
 * after each test. In survey mode the same walks take pictures and collect findings for the
 * console. A separate test at the end measures the power slider's geometry and drags it.
 */
import type { Page } from '@playwright/test';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import { accessibleName, type AccessibleName } from '../src/core/i18n/accessibleNames';
import { currentLocale, en_US, translate, vi_VN } from '../src/core/i18n/translate';
import { patchDocument, tankDocumentId, userIdOf } from './support/cloud';
import {
  expect,
  dragSlider,
  openApp,
  openTankWrittenPastTheApp,
  scheduleOfNewTank,
  stackInfo,
  test,
  uniqueEmail,
} from './support/fixtures';
import { randomMacPrefix } from './support/macs';
import { bridgeAccessPoint } from './support/accessPoint';
import { checkScreen, screenFindings } from './support/screenChecks';

const stack = stackInfo();
const brokerUrl = `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`;
/**
 * Exactly '1' turns survey mode on; any other value, or none, leaves the checks in force.
 */
const survey = process.env.SCREENS_SURVEY === '1';

/**
 * Simulated lights started by the running test. A test pushes its light here straight after
 * creating it, so a failure in a later step still gets the light stopped.
 */
const lights: SimWifiLight[] = [];
test.afterEach(async () => {
  // splice(0) hands over the lights and empties the list in one go, so the next test in the same
  // worker doesn't stop them a second time. Tests that started no light pass an empty array, which
  // resolves at once.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});

// Tests may run at the same moment in different worker processes. Module variables such as the
// list of lights exist once per worker, so a test can't reach another worker's lights through
// them.
test.describe.configure({ mode: 'parallel' });

/**
 * With `as const` the locale keeps the literal types 'vi' and 'en' instead of widening to string.
 * The sizes also go into the group titles and the picture names, so two entries alike in size and
 * locale would clash.
 */
const phones = [
  { locale: 'vi', width: 360, height: 640 },
  { locale: 'en', width: 390, height: 844 },
  { locale: 'vi', width: 768, height: 1024 },
] as const;

// The loop runs while the tests are being collected: three entries times the four tests below give
// twelve tests.
for (const phone of phones) {
  test.describe(`every screen at ${phone.width} × ${phone.height} in ${phone.locale}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    const locale = phone.locale === 'vi' ? vi_VN : en_US;
    const t = (key: string) => translate(key, locale);
    // Unlike translate, accessibleName is given no locale here, so the locale store of the test
    // process is set before each call. Setting it once per group would not do: all three groups
    // are built in one pass at load, and the last one would win for every test.
    const n = (key: AccessibleName, detail = '') => {
      currentLocale.set(locale);
      return accessibleName(key, detail);
    };
    // exact compares the whole name, so a button whose label merely contains the wanted words is
    // not matched as well.
    const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
    const findings: string[] = [];
    // Called once a screen is in place. Normally it returns the check's promise, so a rejection
    // ends the test at that screen. In survey mode it saves a picture and notes the findings under
    // the screen's name, and the walk goes on to the next screen whatever was found.
    const visit = async (page: Page, screen: string) => {
      if (!survey) return checkScreen(page, screen);
      // outputPath lies in a directory of the running test, so 'light actions' of the Bluetooth
      // walk and of the Wi-Fi walk don't overwrite each other. The login screen of the first entry
      // becomes vi-360-login.png.
      await page.screenshot({
        path: test.info().outputPath(`${phone.locale}-${phone.width}-${screen}.png`),
      });
      for (const f of await screenFindings(page)) findings.push(`${screen}: ${f}`);
    };
    test.afterEach(() => {
      if (survey) console.log(`\n=== ${phone.locale} ${phone.width}\n${findings.join('\n')}`);
    });

    test('the account screens and the tank list', async ({ page }) => {
      // One test passes through more than a dozen screens, each with its own waiting and checking,
      // so it gets two minutes for the whole walk.
      test.setTimeout(120_000);
      await openApp(page, phone.locale);
      await expect(button(page, t('login'))).toBeVisible();
      await visit(page, 'login');
      // Pressed with nothing filled in, which is what brings up the error messages for the next
      // screen.
      await button(page, t('login')).click();
      await expect(page.getByRole('alert').first()).toBeVisible();
      await visit(page, 'login with errors');
      await button(page, t('forgotpass') + '?').click();
      // The pattern accepts any heading with a name, and last() takes the one latest in the
      // document. Pages lower in the navigation stack can stay in the DOM, so a heading of the
      // login page may still be found before it.
      await expect(page.getByRole('heading', { name: /./ }).last()).toBeVisible();
      await visit(page, 'reset');
      await page.goBack();
      const email = uniqueEmail('screens');
      await page.getByRole('button', { name: t('signup') }).click();
      await expect(page.getByRole('textbox', { name: t('name'), exact: true })).toBeVisible();
      await visit(page, 'registration');
      await page.getByRole('textbox', { name: t('name') }).fill('Reef Keeper');
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('textbox', { name: t('password'), exact: true }).fill('secret-screens');
      await page.getByRole('textbox', { name: t('confirmpass') }).fill('secret-screens');
      await button(page, t('signupupper')).click();
      // One pattern covers both languages. Anchoring it at the start and asking for the full stop
      // ties it to the message's first sentence. Its appearance also proves that the registration
      // went through.
      await expect(page.getByText(/^(No tanks yet|Chưa có hồ nào)\./)).toBeVisible();
      await expect(page.getByRole('heading', { name: t('tanks'), level: 1 })).toBeVisible();
      await visit(page, 'empty tank list');

      await button(page, t('addtank')).click();
      await expect(button(page, 'Bluetooth')).toBeVisible();
      await visit(page, 'tank kind sheet');
      await button(page, 'Bluetooth').click();
      await expect(page.getByRole('alertdialog').getByRole('textbox')).toBeVisible();
      await visit(page, 'add tank dialog');
      // The Vietnamese name is used in the English run too, so letters with stacked marks are
      // drawn in both languages. The later lookups with n('moreFor', …) build on exactly this
      // text.
      await page.getByRole('alertdialog').getByRole('textbox').fill('Phòng khách lớn');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('ok') })
        .click();
      await expect(page.getByRole('list', { name: 'Bluetooth' })).toBeVisible();
      await visit(page, 'tank list');
      await page
        .getByRole('list', { name: 'Bluetooth' })
        .getByRole('button', { name: n('moreFor', 'Phòng khách lớn') })
        .click();
      await expect(button(page, t('rename'))).toBeVisible();
      await visit(page, 'tank actions');
      await button(page, t('rename')).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await visit(page, 'rename dialog');
      // Cancelling keeps the name as it was. The next step finds the tank's button by that name,
      // so a real rename here would break it.
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('cancel') })
        .click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      await page
        .getByRole('list', { name: 'Bluetooth' })
        .getByRole('button', { name: n('moreFor', 'Phòng khách lớn') })
        .click();
      await button(page, t('delete')).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await visit(page, 'delete question');
      // The tank is kept again; the question itself is what had to be seen. Waiting for the dialog
      // to hide comes before the settings button, which it would otherwise cover.
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('cancel') })
        .click();
      await expect(page.getByRole('alertdialog')).toBeHidden();

      await button(page, t('settings')).click();
      // The address is new for this run, so seeing it shows that the settings belong to the
      // account registered above.
      await expect(page.getByText(email)).toBeVisible();
      await expect(page.getByRole('heading', { name: t('settings'), level: 1 })).toBeVisible();
      await visit(page, 'settings');
      await page.getByText(t('changepassword'), { exact: true }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await visit(page, 'password sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      // The sign-out question is left unanswered: it is the last screen of the walk, and the
      // test's browser context is thrown away afterwards.
      await page.getByText(t('signout'), { exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await visit(page, 'sign-out question');
    });

    test('a Bluetooth tank', async ({ page }) => {
      test.setTimeout(120_000);
      await openApp(page, phone.locale);
      await signUpQuick(page, t);
      await button(page, t('addtank')).click();
      await button(page, 'Bluetooth').click();
      await page.getByRole('alertdialog').getByRole('textbox').fill('Bể san hô');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('ok') })
        .click();
      // A tank with no lights yet opens on the scan page, which is why the list of found lights is
      // expected next and not the schedule.
      await page.getByRole('list', { name: 'Bluetooth' }).getByText('Bể san hô').click();
      // The list and the button that confirms the choice carry the same translated name. The role
      // keeps them apart.
      const scanList = page.getByRole('list', { name: t('adddevice') });
      await expect(scanList.getByText(/Marova Reef 60/)).toBeVisible();
      await visit(page, 'scan page');
      await scanList.getByText(/Marova Reef 60/).click();
      await visit(page, 'scan page with a light picked');
      await button(page, t('adddevice')).click();
      const row = page
        .getByRole('list', { name: t('devices') })
        .getByRole('listitem')
        .first();
      // The row can be there before the light is connected. Waiting for the connected icon makes
      // the checked screen the settled one, and the steps that follow talk to the light.
      await expect(row.getByRole('img', { name: n('connected'), exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: t('devices'), level: 1 })).toBeVisible();
      await visit(page, 'lights page');
      await row
        .getByRole('button', { name: /Marova Reef 60/ })
        .last()
        .click();
      await expect(button(page, t('infor'))).toBeVisible();
      await visit(page, 'light actions');
      await button(page, t('infor')).click();
      await expect(page.getByRole('list', { name: t('infor') })).toBeVisible();
      await visit(page, 'light information');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: t('control') }).click();
      // Brings the new tank to its schedule page in the given language, where the save button and
      // the More menu are found.
      await scheduleOfNewTank(page, phone.locale);
      await expect(button(page, n('save'))).toBeVisible();
      await visit(page, 'automatic page');
      await button(page, n('more')).click();
      await expect(button(page, 'SPS AB+')).toBeVisible();
      await visit(page, 'more sheet');
      await button(page, 'SPS AB+').click();
      // Several ion-modal elements can be in the page at once, so each sheet in this walk is
      // picked out by something it contains rather than by its tag alone.
      const sheet = page.locator('ion-modal').filter({ hasText: 'SPS AB+' });
      await expect(sheet.getByRole('group', { name: 'Preview chart' })).toBeVisible();
      await visit(page, 'quick setup');
      await sheet.getByRole('button', { name: t('fromplace') }).click();
      await visit(page, 'places sheet');
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: t('regioncaribbean'), exact: true })
        .click();
      // Choosing a place is what brings in this group, so its presence shows that the sheet has
      // changed before the second look at it.
      await expect(sheet.getByRole('group', { name: t('middleofday') })).toBeVisible();
      await visit(page, 'quick setup from a place');
      await sheet.getByRole('button', { name: t('ok') }).click();
      await expect(sheet).toBeHidden();
      await visit(page, 'automatic page with a day');
      // Quick setup has filled the day with points; moving to the next one selects it, and the
      // gauge then opens the pop-up with its powers.
      await button(page, n('nextPoint')).click();
      await visit(page, 'automatic page with a point selected');
      await page.locator('.gauge-text').first().click();
      // The pop-up is recognised by the UV slider inside it. The exact name matters, as the
      // sliders sit beside buttons and labels with similar names.
      const powers = page
        .locator('ion-modal')
        .filter({ has: page.getByRole('slider', { name: 'UV', exact: true }) });
      await expect(powers).toBeVisible();
      await visit(page, 'power pop-up');
      await powers.locator('.row-label').first().click();
      // Waiting for focus rather than mere visibility lets the dialog finish opening before it is
      // checked.
      await expect(page.getByRole('alertdialog').getByRole('spinbutton')).toBeFocused();
      await visit(page, 'power dialog');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('cancel') })
        .click();
      await powers.getByRole('button', { name: t('ok'), exact: true }).click();
      await expect(powers).toBeHidden();
      await page.locator('.time-row .time-text').click();
      const picker = page.locator('ion-modal.time-picker-modal');
      await expect(picker.getByRole('button', { name: t('cancel') })).toBeVisible();
      await visit(page, 'time picker');
      await picker.getByRole('button', { name: t('cancel') }).click();
      await button(page, t('sharecode')).click();
      const share = page.getByRole('alertdialog', { name: t('sharecode') });
      await expect(share.getByRole('button', { name: t('copy') })).toBeVisible();
      await visit(page, 'share dialog');
      await page.keyboard.press('Escape');
      await expect(share).toBeHidden();
      await button(page, n('more')).click();
      await button(page, t('library')).click();
      const library = page.locator('ion-modal').filter({ hasText: t('library') });
      await expect(library.getByRole('list').first()).toBeVisible();
      await visit(page, 'library');
      await page.keyboard.press('Escape');
      await expect(library).toBeHidden();
      // Manual mode is entered last on purpose: leaving the tank from it raises the question that
      // is checked next, and answering it returns to automatic mode and then to the tank list.
      await page
        .locator('ion-segment-button')
        .filter({ hasText: t('manual') })
        .click();
      await expect(button(page, n('powerSwitch'))).toBeVisible();
      await visit(page, 'manual page');
      await button(page, n('back')).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await visit(page, 'leaving a tank in manual');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('backtoauto') })
        .click();
      await expect(page.getByRole('heading', { name: t('tanks'), level: 1 })).toBeVisible();
      // A full page load, so the address is resolved from nothing, as for an opened link. The
      // query parameter turns Ionic's page transitions off, so no animation is running when the
      // screen is checked.
      await page.goto('/tanks/wifi/NoSuchTank123?ionic:animated=false');
      await expect(page.getByText(t('tanknotfound'))).toBeVisible();
      await visit(page, 'an address of no tank');
      await page.goto('/share/nobody?ionic:animated=false');
      await expect(page.getByRole('alert')).toBeVisible();
      await visit(page, 'a shared schedule that is not there');
    });

    test('a Wi-Fi tank', async ({ page }) => {
      test.setTimeout(120_000);
      await openApp(page, phone.locale);
      const { email, password } = await signUpQuick(page, t);
      // The account is made in the app first, because the user id for the document paths below is
      // looked up with its e-mail and password.
      const uid = await userIdOf(email, password);
      const tankId = tankDocumentId();
      // The tank is written straight to the cloud instead of through the app's dialogs. Its id
      // stands both in the path and in the uid field, and the two have to agree.
      await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Hồ', type: 'wifi', uid: tankId });
      const [light] = await createWifiLights(1, {
        brokerUrl,
        tankId,
        macPrefix: randomMacPrefix(),
      });
      lights.push(light);
      // Cuts the address into pairs and joins them with colons: A0B1C2D3E4F5 becomes
      // A0:B1:C2:D3:E4:F5. If nothing matches, the fallback gives an empty string instead of a
      // crash.
      const mac = (light.mac.match(/.{2}/g) ?? []).join(':');
      await patchDocument(`users/${uid}/tank/${tankId}/light/lightA1`, {
        name: `Marova Light - ${light.mac}`,
        uid: 'lightA1',
        channel: light.channel,
        mac,
        hardware: light.hardware,
      });
      await openTankWrittenPastTheApp(page, 'WiFi', 'Hồ');
      await scheduleOfNewTank(page, phone.locale);
      await button(page, n('more')).click();
      await button(page, 'SPS AB+').click();
      const sheet = page.locator('ion-modal').filter({ hasText: 'SPS AB+' });
      // Accepting quick setup as it opens gives the tank a schedule with points, so the automatic
      // page and the light plan have a day to draw.
      await sheet.getByRole('button', { name: t('ok') }).click();
      await expect(sheet).toBeHidden();
      await visit(page, 'automatic page');
      await button(page, n('more')).click();
      await button(page, t('lightplan')).click();
      const plan = page.locator('ion-modal').filter({ hasText: t('plantimezone') });
      // check() waits for each box to be ticked before going on, and leaves one that is ticked
      // already as it is. With all the options on, the sheet is seen with its parts switched on
      // together.
      for (const part of ['planacclimation', 'planmoon', 'planseasons'])
        await plan.getByLabel(t(part), { exact: true }).check();
      await plan.getByLabel(t('planperchannel')).check();
      await plan.getByRole('button', { name: t('fromplace') }).click();
      await button(page, t('regionredsea')).click();
      await expect(plan.getByRole('list', { name: t('plannext30') })).toBeVisible();
      await visit(page, 'light plan sheet');
      await plan.getByRole('button', { name: t('plansave'), exact: true }).click();
      await expect(plan).toBeHidden();
      // The button appears on the page once the plan is saved, and pressing it adds the chart of
      // the base schedule to the plan's own.
      await expect(button(page, t('planshowbase'))).toBeVisible();
      await button(page, t('planshowbase')).click();
      await expect(page.getByRole('img', { name: t('planbasechart') })).toBeVisible();
      await visit(page, 'automatic page with a light plan');
      await page.getByRole('tab', { name: t('device') }).click();
      await expect(
        page.getByRole('list', { name: t('devices') }).getByRole('listitem'),
      ).toHaveCount(1);
      await expect(page.getByRole('heading', { name: t('devices'), level: 1 })).toBeVisible();
      await visit(page, 'lights page');
      // the sheet offers Information once the light has answered a status request
      await expect(async () => {
        // Closes the sheet that an earlier attempt left open; it would cover the list otherwise.
        // On the first attempt nothing is open and the key does no harm.
        await page.keyboard.press('Escape');
        await page
          .getByRole('list', { name: t('devices') })
          .getByRole('button')
          .last()
          .click();
        // One second instead of the usual wait, so a sheet opened too early is given up quickly
        // and the whole block runs again.
        await expect(button(page, t('infor'))).toBeVisible({ timeout: 1000 });
      }).toPass();
      await visit(page, 'light actions');
      await button(page, t('infor')).click();
      await expect(page.getByRole('list', { name: t('infor') })).toBeVisible();
      await visit(page, 'light information');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('list', { name: t('infor') })).toBeHidden();
      // The :visible filter skips floating buttons of pages that are still in the DOM but not
      // shown.
      await page.locator('ion-fab-button:visible').click();
      await expect(button(page, t('gotowifi'))).toBeVisible();
      await visit(page, 'add page');
    });

    test('adding a Wi-Fi light', async ({ page }) => {
      // No tank id is given: this light doesn't belong to a tank yet, and adding it is the point
      // of the walk.
      const [light] = await createWifiLights(1, {
        brokerUrl,
        macPrefix: randomMacPrefix(),
        hardware: 'esp8266',
      });
      lights.push(light);
      // Set up before the app opens, because routing only catches sockets created after it. The
      // app connects to one fixed port, and the bridge leads that connection to this test's own
      // light, so parallel tests don't share one. With no end anchor the pattern accepts any path
      // after the port.
      await page.routeWebSocket(
        new RegExp(`^ws://127\\.0\\.0\\.1:${stack.ports.accessPointPort}`),
        (route) => bridgeAccessPoint(route, light.accessPointUrl ?? ''),
      );
      await openApp(page, phone.locale);
      await signUpQuick(page, t);
      await button(page, t('addtank')).click();
      await button(page, 'WiFi').click();
      await page.getByRole('alertdialog').getByRole('textbox').fill('Hồ cá');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('ok') })
        .click();
      await page.getByRole('list', { name: 'WiFi' }).getByText('Hồ cá').click();
      await button(page, t('gotowifi')).click();
      // the simulated phone's own settings, no screen of the app
      const settings = page
        .locator('ion-action-sheet')
        .filter({ hasText: 'Wi-Fi (simulated phone)' });
      await settings.getByRole('button', { name: 'Marova light access point' }).click();
      await expect(settings).toBeHidden();
      await button(page, t('connect')).click();
      const networks = page.getByRole('list', { name: 'Wi-Fi' });
      // The light's networks arrive over the bridged socket; all three must be listed before the
      // screen is checked.
      await expect(networks.locator('ion-item')).toHaveCount(3);
      await visit(page, 'network list');
      await networks.getByText('ReefHome').click();
      const sheet = page.locator('ion-modal').filter({ hasText: 'Wi-Fi' });
      // The tapped network's name is carried into the form, and waiting for it shows that the
      // sheet is filled in.
      await expect(sheet.getByRole('textbox', { name: 'SSID' })).toHaveValue('ReefHome');
      await visit(page, 'network credentials');
    });
  });
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a slider knob at either end stays clear of the arrows, and a drag on it moves it', async ({
    page,
  }) => {
    // Needed for signUpQuick alone. The rest of the test spells out the English labels, which
    // works because the app is opened in English.
    const t = (key: string) => translate(key, en_US);
    await openApp(page, 'en');
    await signUpQuick(page, t);
    await page.getByRole('button', { name: 'Add new tank' }).click();
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('textbox').fill('Reef');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('list', { name: 'Bluetooth' }).getByText('Reef').click();
    const scanList = page.getByRole('list', { name: 'Add new device' });
    await scanList.getByText(/Marova Reef 60/).click();
    await page.getByRole('button', { name: 'Add new device', exact: true }).click();
    await page.getByRole('tab', { name: 'Control' }).click();
    await scheduleOfNewTank(page);
    // nothing selected: the pop-up edits the next point's powers, all at 0 %
    await page.getByRole('button', { name: 'Blue 0%', exact: true }).click();
    const sheet = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('slider', { name: 'Blue', exact: true }) });
    // Compares the knob's box with an arrow button's. It returns 'clear' or a text with both
    // ranges, so a failed expectation prints the coordinates. Boxes are read once without
    // retrying, so the slider must have settled before the call.
    const clear = async (name: string, arrow: string) => {
      const knob = (await sheet.getByRole('slider', { name, exact: true }).boundingBox())!;
      const button = (await sheet
        .getByRole('button', { name: `${name} ${arrow}`, exact: true })
        .boundingBox())!;
      // The knob may lie on either side of the arrow, with half a pixel allowed for rounding. For
      // an arrow from 40 to 84, a knob starting at 83.6 passes, as 83.6 is at least 83.5, and one
      // starting at 80 fails unless it ends by 40.5.
      const apart =
        knob.x >= button.x + button.width - 0.5 || knob.x + knob.width <= button.x + 0.5;
      return apart
        ? 'clear'
        : `knob ${knob.x}–${knob.x + knob.width}, ${arrow} ${button.x}–${button.x + button.width}`;
    };
    expect(await clear('Blue', 'minus')).toBe('clear');
    await dragSlider(page, 'Blue', 0.5);
    // Waits until the label has left 0 %. The attribute is read only once below, so reading it at
    // once could still give the old value.
    await expect(sheet.getByRole('button', { name: /^Blue\s+0%$/ })).toHaveCount(0);
    const half = Number(
      await sheet.getByRole('slider', { name: 'Blue', exact: true }).getAttribute('aria-valuenow'),
    );
    // A wide band, because the drag aims at the middle in pixels and the value it lands on depends
    // on the track's width. It still rules out a knob that didn't move or ran to an end.
    expect(half).toBeGreaterThan(30);
    expect(half).toBeLessThan(70);
    // and at 100 %, beside the plus
    await sheet.getByRole('button', { name: /^Blue\s+\d+%$/ }).click();
    // Typing the value puts the knob exactly at the upper end, which a drag might miss by a step.
    await page.getByRole('alertdialog').getByRole('spinbutton').fill('100');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(sheet.getByRole('button', { name: /^Blue\s+100%$/ })).toBeVisible();
    expect(await clear('Blue', 'plus')).toBe('clear');
    await dragSlider(page, 'Blue', 0.5);
    // The second drag starts from the other end, beside the plus button, and must be able to move
    // the knob away from there too.
    await expect(sheet.getByRole('button', { name: /^Blue\s+100%$/ })).toHaveCount(0);
  });
});

/**
 * Registers a new account from the login screen and ends on the empty tank list. It returns the
 * credentials, so a test can also look up the user id outside the app.
 */
async function signUpQuick(page: Page, t: (key: string) => string) {
  const email = uniqueEmail('screens');
  const password = 'secret-screens';
  await page.getByRole('button', { name: t('signup') }).click();
  await expect(page.getByRole('textbox', { name: t('name'), exact: true })).toBeVisible();
  // the login stays in the page under the registration until the push has covered it
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  await page.getByRole('textbox', { name: t('name') }).fill('Reef Keeper');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: t('password'), exact: true }).fill(password);
  await page.getByRole('textbox', { name: t('confirmpass') }).fill(password);
  await page.getByRole('button', { name: t('signupupper'), exact: true }).click();
  // Returning earlier would let the caller press buttons while the registration is still running.
  await expect(page.getByText(/^(No tanks yet|Chưa có hồ nào)\./)).toBeVisible();
  return { email, password };
}

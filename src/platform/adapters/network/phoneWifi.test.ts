// The add page's view of the phone's Wi-Fi through the production adapters, with the plugins'
// bridges played by the test in their real shapes.
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { AccessPointClient } from '../../../links/mqtt/accessPointClient';
import { recordLog } from '../../../links/mqtt/testing/testFixtures';
import { WiFiTankState } from '../../../links/mqtt/wifiTankState';
import type { CurrentWifiNetwork, WifiNetworkPlugin } from '../native/wifiNetworkPlugin';
import type { SystemSettingsPort } from '../../ports/systemSettings';
import type { WebSocketPort } from '../../ports/webSocket';
import type { WifiInfoPort } from '../../ports/wifiInfo';
import { browserSystemSettings, createNativeSystemSettings } from './systemSettings';
import { browserWifiInfo, createNativeWifiInfo } from './wifiInfo';

/** The Wi-Fi plugin's bridge: the system's network, and every call that reached it. */
class FakeWifiBridge implements WifiNetworkPlugin {
  /**
   * Starts as a phone joined to a light's access point. With no address or netmask, wifiGateway
   * returns this gateway unchanged.
   */
  network: CurrentWifiNetwork = { gateway: '192.168.4.1' };
  /**
   * When set, getCurrentNetwork rejects with it; binding and unbinding do not look at it.
   */
  failure: Error | null = null;
  reads = 0;
  /** The process's binding to the Wi-Fi network, as the system holds it. */
  bound = false;
  /** The bind and unbind calls that reached the bridge, in order. */
  readonly bindCalls: string[] = [];
  /** An app shell built before the binding existed: its bridge lacks both methods. */
  oldShell = false;

  getCurrentNetwork() {
    // Counted before the failure is looked at, so a rejected read counts too.
    this.reads++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ ...this.network });
  }
  /**
   * Rejects instead of throwing, with the exact text that the old shell test expects in the log.
   */
  private missing(method: string) {
    return Promise.reject(
      new Error(`"MarovaWifiNetwork.${method}()" is not implemented on android`),
    );
  }
  bindToWifi() {
    // Recorded before the old shell check, so a refused call shows up in the list as well.
    this.bindCalls.push('bind');
    if (this.oldShell) return this.missing('bindToWifi');
    // Without a gateway the call still resolves, but with bound false.
    this.bound = this.network.gateway !== null;
    return Promise.resolve({ bound: this.bound });
  }
  unbindWifi() {
    this.bindCalls.push('unbind');
    if (this.oldShell) return this.missing('unbindWifi');
    this.bound = false;
    return Promise.resolve();
  }
}

/** capacitor-native-settings' bridge: the calls it got, and what the system made of them. */
class FakeSettingsBridge implements NativeSettingsPlugin {
  readonly calls: { method: string; options: unknown }[] = [];
  /**
   * False resolves the call with a status of false, which createNativeSystemSettings turns into an
   * error.
   */
  status = true;
  failure: Error | null = null;

  /**
   * The three methods end here. The call is recorded before its outcome is chosen, and a set
   * failure wins over the status.
   */
  private settle(method: string, options: unknown) {
    this.calls.push({ method, options });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ status: this.status });
  }
  open(options: Parameters<NativeSettingsPlugin['open']>[0]) {
    return this.settle('open', options);
  }
  openAndroid(options: Parameters<NativeSettingsPlugin['openAndroid']>[0]) {
    return this.settle('openAndroid', options);
  }
  openIOS(options: Parameters<NativeSettingsPlugin['openIOS']>[0]) {
    return this.settle('openIOS', options);
  }
}

/**
 * Opens nothing: the handle ignores sends and closes, and since the arguments are dropped, no
 * socket event is ever reported.
 */
const noSockets: WebSocketPort = { open: () => ({ send: () => {}, close: () => {} }) };

let logs = recordLog();
// Restores the log and starts a fresh record, so lines from one test cannot count in the next.
afterEach(() => {
  logs.restore();
  logs = recordLog();
});

/**
 * Builds a fresh state and an opened client for each test. The wizard comes back as a function, so
 * each call reads the current value and not a snapshot. Tests play the ticks themselves by calling
 * watch().
 */
function addPage(
  wifiInfo: WifiInfoPort,
  systemSettings: SystemSettingsPort,
  webSocket: WebSocketPort = noSockets,
) {
  const state = new WiFiTankState('tank7');
  const client = new AccessPointClient({
    state,
    webSocket,
    wifiInfo,
    systemSettings,
    url: 'ws://127.0.0.1:1',
    onBackHome: () => {},
  });
  client.open();
  return { wizard: () => state.wizard.get(), client };
}

/** A phone on its home network, not on a light's access point. */
const homeWifi = (): WifiInfoPort => ({ gatewayIp: () => Promise.resolve('192.168.1.1') });

/**
 * A zero timer runs after the promise callbacks already queued. The fakes settle their promises at
 * once, so work that the client started without handing back a promise has finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone Wi-Fi on the add page', () => {
  it('reads the gateway at every tick, asking the keeper for nothing, and finds the access point', async () => {
    const bridge = new FakeWifiBridge();
    const page = addPage(createNativeWifiInfo(bridge), browserSystemSettings);
    expect(page.wizard().wifiAccess).toBe('readable');

    await page.client.watch();
    expect(page.wizard()).toMatchObject({ onDeviceAccessPoint: true, wifiAccess: 'readable' });
    // The second tick sees the same access point: it must read again but not bind again, hence two
    // reads and one bind call.
    await page.client.watch();
    // the bridge has no permission call left to make; only reads (and the binding) reach it
    expect([bridge.reads, bridge.bindCalls.length]).toEqual([2, 1]);
  });

  it('takes a failing plugin as no gateway, logging it once rather than every second', async () => {
    const bridge = new FakeWifiBridge();
    bridge.failure = new Error('"MarovaWifiNetwork" plugin is not implemented on android');
    const wifi = createNativeWifiInfo(bridge);
    // Each read fails and gives null, but the adapter drops a line equal to its last failure, so
    // three reads leave one line.
    for (let i = 0; i < 3; i++) expect(await wifi.gatewayIp()).toBeNull();
    expect(logs.lines).toEqual([
      'WifiNetwork: "MarovaWifiNetwork" plugin is not implemented on android',
    ]);
  });

  it('in a browser, says at once that adding needs the phone app and offers no settings', async () => {
    const page = addPage(browserWifiInfo, browserSystemSettings);
    expect(page.wizard().wifiAccess).toBe('unavailable');
    page.client.connectPressed();
    // A rejected settings call would only show after its promise callbacks ran; without this wait
    // the check below could pass too early.
    await settled();
    // a settings call would have failed and said so
    expect(page.wizard().settingsFailed).toBe(false);
  });
});

describe("the light's traffic on the phone's Wi-Fi", () => {
  it('binds at the first sight of the access point and lets go at the reset, once each way', async () => {
    const bridge = new FakeWifiBridge();
    const page = addPage(createNativeWifiInfo(bridge), browserSystemSettings);

    for (let tick = 0; tick < 3; tick++) await page.client.watch();
    await settled();
    expect(bridge).toMatchObject({ bound: true, bindCalls: ['bind'] });

    // Reset and close both follow the binding, yet the exact list below allows a single unbind.
    page.client.reset(false);
    page.client.close();
    await settled();
    expect(bridge).toMatchObject({ bound: false, bindCalls: ['bind', 'unbind'] });
  });

  it('a shell whose plugin lacks the binding logs it and the wizard still opens the socket', async () => {
    const bridge = new FakeWifiBridge();
    bridge.oldShell = true;
    let opened = 0;
    // Counts the call, then hands it on to the silent sockets, so the client still gets a usable
    // handle.
    const sockets: WebSocketPort = { open: (...args) => (opened++, noSockets.open(...args)) };
    const page = addPage(createNativeWifiInfo(bridge), browserSystemSettings, sockets);

    await page.client.watch();
    await page.client.watch();
    page.client.close();
    await settled();
    expect(opened).toBe(1);
    // A successful read clears the adapter's last failure, so a second bind attempt at the second
    // tick would log its line again. A single bind line therefore shows that the refusal is not
    // retried at each tick.
    expect(logs.lines.filter((line) => line.startsWith('WifiNetwork'))).toEqual([
      'WifiNetwork bind: "MarovaWifiNetwork.bindToWifi()" is not implemented on android',
      'WifiNetwork unbind: "MarovaWifiNetwork.unbindWifi()" is not implemented on android',
    ]);
  });
});

describe('"Go to Wi-Fi settings"', () => {
  // The literal types from "as const" let the platform column fit the adapter's 'android' | 'ios'
  // parameter. The last column is the option value the plugin must receive.
  it.each([
    ['android', 'openAndroid', 'wifi'],
    ['ios', 'openIOS', 'app'],
  ] as const)('on %s calls %s with %s', async (platform, method, option) => {
    const bridge = new FakeSettingsBridge();
    const page = addPage(homeWifi(), createNativeSystemSettings(bridge, platform));
    await page.client.watch();
    page.client.connectPressed();
    await settled();
    expect(bridge.calls).toEqual([{ method, options: { option } }]);
    expect(page.wizard().settingsFailed).toBe(false);
  });

  // The two cases fail on different paths: a false status resolves and the adapter throws, while a
  // rejection passes straight through it. Both must end in the same flag.
  it.each([
    ['the system says it did not open', (b: FakeSettingsBridge) => (b.status = false)],
    ['the plugin rejects', (b: FakeSettingsBridge) => (b.failure = new Error('Unsupported'))],
  ])('tells the keeper when %s, and clears it at the next press', async (_case, breakIt) => {
    const bridge = new FakeSettingsBridge();
    breakIt(bridge);
    const page = addPage(homeWifi(), createNativeSystemSettings(bridge, 'android'));
    await page.client.watch();

    page.client.connectPressed();
    await settled();
    expect(page.wizard().settingsFailed).toBe(true);
    expect(logs.lines.some((line) => /did not open|Unsupported/.test(line))).toBe(true);

    // Both fields are put back because the test does not know which one breakIt changed.
    bridge.status = true;
    bridge.failure = null;
    page.client.connectPressed();
    // Checked before anything settles: the press itself clears the flag, not the later success.
    expect(page.wizard().settingsFailed).toBe(false);
    await settled();
    expect(page.wizard().settingsFailed).toBe(false);
    expect(bridge.calls).toHaveLength(2);
  });
});

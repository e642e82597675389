import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  setupIonicReact,
  IonFooter,
} from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { openHarnessWifiLink } from './harnessWifiLink';
import { currentLocale, en_US, vi_VN } from '../../core/i18n/translate';
import { savedCommand } from '../../schedule/core/commands';
import { ControlPage } from '../../schedule/screens/controlPage';
import { ScheduleEditorState } from '../../schedule/core/editorState';
import type { LightingLink, TankKind } from '../../schedule/core/lightingLink';
import { ModeSegment } from '../../schedule/screens/modeSegment';
import { applyDownloadedSchedule } from '../../schedule/core/pointEditing';
import { SharingHarness } from './sharingHarness';
import { TimerClass, type Row } from '../../schedule/core/TimerClass';
import { Observable } from '../../utilities/core/observable';
import { realTimers } from '../../platform/ports/timers';
import { log, logError } from '../../utilities/core/log';

// The control page on its own, for browser tests and the chart benchmark:
// ?kind=ble|wifi&mask=<int>[&points=<n>|&rows=<json>][&download=1][&lang=vi]
// [&tank=<id>&share=<host:port>]: real sharing against that share server instead of the stand-ins.
// [&broker=<ws url>&macs=<mac,mac,...>] (wifi): commands also go to those lights over a real
// Wi-Fi tank link to that broker.
setupIonicReact({ animated: false });

const params = new URLSearchParams(location.search);
const kind: TankKind = params.get('kind') === 'wifi' ? 'wifi' : 'ble';
/**
 * Without the parameter the mask is 1023, ten set bits, as many as the powers of a spread point.
 * Text that does not start with a decimal number parses to NaN, which becomes 0.
 */
const mask = Number.parseInt(params.get('mask') ?? '1023', 10) || 0;
currentLocale.set(params.get('lang') === 'vi' ? vi_VN : en_US);

const tankParam = params.get('tank');
const editor = new ScheduleEditorState(params.get('share') ?? '127.0.0.1');

/** n points spread over the day, each channel with its own power pattern. */
function spreadPoints(n: number): TimerClass[] {
  // Steps are whole tens of minutes, at least 10: n = 5 gives 288, rounded down to 280, so the
  // points fall at 0, 280, 560, 840 and 1120.
  const step = Math.max(10, Math.floor(1440 / n / 10) * 10);
  return Array.from({ length: n }, (_, i) => {
    // Keeps the time inside the day. At the smallest step, index 143 is already at 1430, so with
    // more than 144 points the rest share that minute.
    const m = Math.min(1430, i * step);
    // The remainder keeps each power within 0 to 100: point 10, channel 3 gives 70 + 39 = 109, so
    // 8.
    const powers = Array.from({ length: 10 }, (_, c) => (i * 7 + c * 13) % 101);
    return new TimerClass(m, Math.floor(m / 60), m % 60, powers);
  });
}

/**
 * A missing count parses to NaN, which fails the test for more than 0 below, so the editor keeps
 * the points it started with.
 */
const pointsParam = Number.parseInt(params.get('points') ?? '', 10);
const rowsParam = params.get('rows');
if (rowsParam) {
  editor.apply((e) => applyDownloadedSchedule(e, kind, 1, JSON.parse(rowsParam) as Row[]));
  // Runs after the rows are applied, so the flag ends up false whatever applying them left in it.
  if (params.get('download') !== '1') editor.apply((e) => ({ ...e, downloadEnabled: false }));
} else if (pointsParam > 0) {
  editor.apply((e) => ({ ...e, points: spreadPoints(pointsParam) }));
}
if (params.get('download') === '1') editor.apply((e) => ({ ...e, downloadEnabled: true }));

/** Every command the page sent, as the lights would receive it. */
const sent = new Observable<readonly string[]>([]);
const actions = new Observable<readonly string[]>([]);
/**
 * Sets a new array instead of pushing: useSyncExternalStore compares snapshots by identity, so a
 * list changed in place would not be redrawn.
 */
const record = (list: Observable<readonly string[]>, text: string) =>
  list.set([...list.get(), text]);

const brokerParam = params.get('broker');
/**
 * A broker is ignored for a Bluetooth tank. Splitting an empty MAC list yields one empty string,
 * which the filter drops so that no light is made from it.
 */
const wifiLink =
  brokerParam && kind === 'wifi'
    ? openHarnessWifiLink(
        brokerParam,
        tankParam ?? 'harnessTank',
        (params.get('macs') ?? '').split(',').filter((mac) => mac !== ''),
        mask,
      )
    : null;

const link: LightingLink = {
  sendToAll(command) {
    // Sent before it is listed, so the list's redraw is not on the way to the lights.
    const sending = wifiLink ? wifiLink.sendToAll(command) : Promise.resolve();
    // Listed even while the broker is down, when publishAll returns without sending: an entry
    // shows what the page asked for, not that a light received it.
    record(sent, JSON.stringify(command));
    return sending;
  },
};

// Stands in for the tank screen: a save that the share server accepts at once.
function save(): void {
  record(actions, 'save');
  editor.saveEnabled.set(false);
  log('Uploaded file!!!!!!');
  link.sendToAll(savedCommand(kind, editor.get().points)).catch(logError);
}

function List({ label, list }: { label: string; list: Observable<readonly string[]> }) {
  const items = useSyncExternalStore(
    (l) => list.subscribe(l),
    () => list.get(),
  );
  // Entries are only added at the end, so an index stays with its text and can serve as the key.
  return (
    <ol aria-label={label} className="harness-log">
      {items.map((text, i) => (
        <li key={i}>{text}</li>
      ))}
    </ol>
  );
}

function Harness() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <ModeSegment kind={kind} editor={editor} link={link} timers={realTimers} />
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {tankParam ? (
            <SharingHarness
              kind={kind}
              mask={mask}
              tankId={tankParam}
              editor={editor}
              link={link}
            />
          ) : (
            <ControlPage
              kind={kind}
              mask={mask}
              editor={editor}
              link={link}
              timers={realTimers}
              onSave={save}
              onReload={() => record(actions, 'reload')}
              onShare={() => record(actions, 'share')}
              onScanCode={() => record(actions, 'scan code')}
              onEnterCode={() => record(actions, 'enter code')}
            />
          )}
        </IonContent>
        <IonFooter>
          <div style={{ maxHeight: 72, overflowY: 'auto', fontSize: 11, display: 'flex', gap: 16 }}>
            <List label="Sent commands" list={sent} />
            <List label="Screen actions" list={actions} />
          </div>
        </IonFooter>
      </IonPage>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);

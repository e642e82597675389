/*
 * Builds the schedule editing page on a shared editor state and holds little more itself than
 * which overlays are open. Buttons, chart taps and presets change the schedule through transitions
 * run on the editor, and the parts read back just the fields they need, so a change redraws few of
 * them. Work of the tank screen, such as saving or scanning a code, goes out through the actions
 * passed in. The action sheet leads to presets, codes, the library and the plan, and its choice is
 * acted on once its dismissal is reported. The page must sit inside a ControlProvider.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonActionSheet } from '../../utilities/screens/ionic/inlineOverlays';
import {
  addOutline,
  analyticsOutline,
  cloudDownloadOutline,
  qrCodeOutline,
  saveOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useContext, useEffect, useEffectEvent, useMemo, useState } from 'react';
import type { TimersPort } from '../../platform/ports/timers';
import { useToast } from '../../utilities/screens/toast';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import { editorView, useApply, useControlTank, useEditorField } from './controlContext';
import { _add, _onTouched, _remove, deselect } from '../core/pointEditing';
import { Gauges, PowerPopUp } from './powerControls';
import { pointLimit, tooManyPointsKey } from '../core/pointLimit';
import { openPopUpQS, presets } from '../core/quickSetup';
import { QuickSetupSheet } from './quickSetupSheet';
import { ScheduleChart } from './scheduleChart';
import { TimeRow } from './timeRow';
import { TimeSlider } from './timeSlider';
import './controlPage.css';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { ServicesContext } from '../../screens/servicesContext';
import { LibraryPage } from '../library/screens/libraryPage';
import { createScheduleLibrary } from '../library/scheduleLibrary';
import { DayPreview } from '../dayPreview';
import { DayPreviewBar } from './dayPreviewBar';
import { LightSummaryPanel } from './lightSummaryPanel';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import './dayPreview.css';
import { PlanBarSlot } from '../plans/screens/planBarSlot';
import { PlanSheet } from '../plans/screens/planSheetModal';
import { useTankPlanContext } from '../plans/screens/tankPlanContext';

/** What the tank screen does for the buttons whose work lies outside this page. */
export interface ControlPageActions {
  /** The save sequence; the button is enabled while `saveEnabled` is true. */
  onSave: () => void;
  /** A quiet reload of the tank's saved schedule; enabled while `downloadEnabled`. */
  onReload: () => void;
  /** The share dialog showing the tank's code. */
  onShare: () => void;
  /** The action sheet's "Scan QR-Code". */
  onScanCode: () => void;
  /** The action sheet's "Enter share code". */
  onEnterCode: () => void;
}

/**
 * Connects the chart to the editor. The points and the selected time are passed as observables
 * that keep their identity, while the selected index is an ordinary prop and redraws this
 * component when it changes.
 */
function Chart({
  playhead,
  timers,
}: {
  playhead: ReadonlyObservable<number | null>;
  timers: TimersPort;
}) {
  const { editor, mask, kind } = useControlTank();
  const apply = useApply();
  // Followed by the chart's parts themselves: a drag step does not draw this again.
  const points = useMemo(() => editorView(editor, (f) => f.points), [editor]);
  // null stands for no selection, so the chart is not given an index left in `selectedIndex` while
  // `noSelection` is set.
  const selectedIndex = useEditorField(editor, (f) => (f.noSelection ? null : f.selectedIndex));
  // Placed when the page is drawn; it does not follow the clock.
  const [now] = useState(() => {
    // Minutes since local midnight: 14:30 gives 870.
    const d = timers.now();
    return d.getHours() * 60 + d.getMinutes();
  });
  // `now` is a fixed number and `selected` an observable; the memo keeps the pair from being
  // rebuilt when a new selection redraws the chart area.
  const markers = useMemo(
    () => ({ now, selected: editorView(editor, (f) => f.selectedTime.minuteOfDay) }),
    [now, editor],
  );
  // A new function is made only when `apply` or the mask changes, so other redraws hand the chart
  // the same callback.
  const onTap = useCallback(
    (minute: number, tolerance: number) => apply((e) => _onTouched(e, mask, minute, tolerance)),
    [apply, mask],
  );
  return (
    <div className={`chart-area ${kind}`}>
      <ScheduleChart
        points={points}
        mask={mask}
        selectedIndex={selectedIndex}
        markers={markers}
        onTap={onTap}
        label="Schedule chart"
        playhead={playhead}
      />
    </div>
  );
}

function ButtonRow({ actions, onPreset }: { actions: ControlPageActions; onPreset: () => void }) {
  const t = useTranslate();
  const { editor, kind } = useControlTank();
  const apply = useApply();
  const noSelection = useEditorField(editor, (f) => f.noSelection);
  const downloadEnabled = useEditorField(editor, (f) => f.downloadEnabled);
  // The comparison sits inside the selector so that a boolean comes out: edits that leave the
  // answer unchanged do not redraw the row. The limit below works the same way.
  const hasPoints = useEditorField(editor, (f) => f.points.length > 0);
  const atLimit = useEditorField(editor, (f) => f.points.length >= pointLimit(kind));
  const saveEnabled = useObservable(editor.saveEnabled);
  // Kept apart from `saveEnabled`: a save in progress disables the button even while `saveEnabled`
  // is true, so a second tap cannot start another, and it swaps the icon for the spinner.
  const saving = useObservable(editor.saving);
  const toast = useToast();
  const add = () => {
    // the lights could not take one more point: say so rather than fail on them at the save
    if (atLimit) toast(t(tooManyPointsKey(kind)));
    else apply(_add);
  };
  return (
    <div className="button-row">
      {noSelection ? (
        <IonButton fill="clear" aria-label={accessibleName('addPoint')} onClick={add}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={addOutline} />
        </IonButton>
      ) : (
        <IonButton
          fill="clear"
          aria-label={t('delete')}
          onClick={() => apply((e) => _remove(e, kind))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        aria-label={accessibleName('save')}
        disabled={!saveEnabled || saving}
        onClick={actions.onSave}
      >
        {saving ? (
          <IonSpinner
            slot="icon-only"
            name="crescent"
            role="progressbar"
            aria-label={accessibleName('save')}
          />
        ) : (
          <IonIcon aria-hidden="true" slot="icon-only" icon={saveOutline} />
        )}
      </IonButton>
      <IonButton
        fill="clear"
        aria-label={accessibleName('reload')}
        disabled={!downloadEnabled}
        onClick={() => {
          // onReload returns nothing to wait for, so the selection is dropped straight after the
          // call, whether or not the reload has finished.
          actions.onReload();
          apply(deselect);
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={cloudDownloadOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        aria-label={t('sharecode')}
        disabled={!hasPoints}
        onClick={actions.onShare}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={qrCodeOutline} />
      </IonButton>
      <IonButton fill="clear" aria-label={accessibleName('more')} onClick={onPreset}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={analyticsOutline} />
      </IonButton>
    </div>
  );
}

/**
 * The values the sheet's buttons carry as `data`; undefined means it closed without a choice. The
 * dismiss event is cast to this type, so the compiler does not notice a button whose data is
 * missing here: a new choice has to be added both here and in onSheetDismiss.
 */
type SheetChoice = { preset: string } | 'scan' | 'enter' | 'library' | 'plan' | undefined;

/** The signed-in keeper's library; none where the page runs without an account. */
function useScheduleLibrary() {
  // Optional chaining lets an empty context end in null instead of an error. The same library
  // object is kept until the account or the document store changes.
  const services = useContext(ServicesContext);
  const uid = services?.auth.currentUser?.uid;
  const documents = services?.documents;
  return useMemo(
    () => (documents && uid ? createScheduleLibrary(documents, uid) : null),
    [documents, uid],
  );
}

/** The schedule editor: the chart, the time, the buttons, the gauges and what they open. */
export function AutomaticPage({
  actions,
  preview,
  reachable,
  timers,
}: {
  actions: ControlPageActions;
  /**
   * Shared by the chart, which follows its playhead, and the preview bar, which starts and stops
   * it.
   */
  preview: DayPreview;
  /**
   * When left out, the preview bar takes the lights as reachable.
   */
  reachable?: ReadonlyObservable<boolean>;
  timers: TimersPort;
}) {
  const t = useTranslate();
  const { kind, mask } = useControlTank();
  const apply = useApply();
  const [powerOpen, setPowerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The name of the preset being set up, or null while there is none.
  const [quickSetup, setQuickSetup] = useState<string | null>(null);
  const [libraryOpen, setLibraryOpen] = useState(false);
  const library = useScheduleLibrary();
  // null where no plan is provided; the plan bar, the action sheet's plan entry and the plan sheet
  // are then left out.
  const tankPlan = useTankPlanContext();
  const [planOpen, setPlanOpen] = useState(false);
  const openPower = useCallback(() => setPowerOpen(true), []);
  // Used by the action sheet and the library page. A name that is not among the presets does
  // nothing; otherwise the preset's powers go to the editor first, and then the quick setup sheet
  // is given the name.
  const openPreset = (name: string) => {
    const preset = presets.find((p) => p.name === name);
    if (!preset) return;
    apply((e) => openPopUpQS(e, kind, mask, preset.powers));
    setQuickSetup(preset.name);
  };

  // The sheet hands its choice over once it has closed (cancel, the backdrop and Escape carry
  // none). What this page opens itself opens at once; a choice handed to the tank screen may
  // take this page away with the sheet in it, so it waits for the render that closed the sheet:
  // Ionic is still finishing the sheet's dismissal when it reports it.
  const [handOver, setHandOver] = useState<{ choice: 'scan' | 'enter' } | null>(null);
  // An effect event sees the `actions` of the latest render without being a dependency.
  // ControlPage gathers `actions` into a new object on each render, so listing it below would
  // rerun the effect and hand the last choice over again, as `handOver` is not reset.
  const handToScreen = useEffectEvent((choice: 'scan' | 'enter') => {
    if (choice === 'scan') actions.onScanCode();
    else actions.onEnterCode();
  });
  useEffect(() => {
    if (handOver) handToScreen(handOver.choice);
  }, [handOver]);
  // Clearing `sheetOpen` brings the state in line with a sheet that Ionic closed by itself. Left
  // at true, the next tap on the button would change nothing and the sheet would stay shut.
  const onSheetDismiss = (choice: SheetChoice) => {
    setSheetOpen(false);
    // A new object each time makes a repeated choice count: picking the scan twice sets a
    // different reference and the effect runs again, which an equal string would not cause.
    if (choice === 'scan' || choice === 'enter') setHandOver({ choice });
    else if (choice === 'library') setLibraryOpen(true);
    else if (choice === 'plan') setPlanOpen(true);
    else if (choice) openPreset(choice.preset);
  };

  return (
    <div className="automatic-page">
      {tankPlan && <PlanBarSlot tankPlan={tankPlan} onOpen={() => setPlanOpen(true)} />}
      <Chart playhead={preview.playhead} timers={timers} />
      <div className="preview-area">
        <DayPreviewBar preview={preview} reachable={reachable} />
        <LightSummaryPanel />
      </div>
      <div className="slider-area">
        <TimeSlider />
        <TimeRow />
      </div>
      <ButtonRow actions={actions} onPreset={() => setSheetOpen(true)} />
      <div className="gauge-area">
        <Gauges onOpen={openPower} />
      </div>
      <PowerPopUp isOpen={powerOpen} onClose={() => setPowerOpen(false)} />
      <IonActionSheet
        isOpen={sheetOpen}
        header={t('preset')}
        buttons={[
          ...presets.map((p) => ({ text: p.name, data: { preset: p.name } })),
          { text: t('scanqrcode'), data: 'scan' },
          { text: t('entersharecode'), data: 'enter' },
          ...(library ? [{ text: t('library'), data: 'library' }] : []),
          ...(tankPlan ? [{ text: t('lightplan'), data: 'plan' }] : []),
          { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
        ]}
        onDidDismiss={(ev) => onSheetDismiss(ev.detail.data as SheetChoice)}
      />
      <QuickSetupSheet name={quickSetup} onClose={() => setQuickSetup(null)} />
      {tankPlan && (
        <PlanSheet
          isOpen={planOpen}
          tankPlan={tankPlan}
          onClose={() => setPlanOpen(false)}
          onSaved={actions.onSave}
        />
      )}
      {library && (
        <LibraryPage
          library={library}
          isOpen={libraryOpen}
          onClose={() => setLibraryOpen(false)}
          onPreset={openPreset}
        />
      )}
    </div>
  );
}

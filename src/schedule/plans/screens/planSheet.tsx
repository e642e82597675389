/*
 * Edits a tank's light plan in a sheet and saves or stops it. One form object holds the fields,
 * and each change turns it, together with the editor's base points, into either a plan or a list
 * of problems. A valid plan feeds the preview at once, while problems stay hidden until the keeper
 * presses save. The place comes from a fixed region or from the device's position, which arrives
 * later and counts only if no newer place was chosen or asked for. Saving and stopping share the
 * busy flag and the note line, and close the sheet only on success.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonActionSheet } from '../../../utilities/screens/ionic/inlineOverlays';
import { useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TankPlan } from '../../../plans/tankPlan';
import { ServicesContext } from '../../../screens/servicesContext';
import { logError } from '../../../utilities/core/log';
import { useObservable, useTranslate } from '../../../utilities/screens/useObservable';
import { channelNames, maskChannels } from '../../core/channels';
import { useControlTank, useEditorField } from '../../screens/controlContext';
import { calendarDate, reefRegions } from '../../core/daylight';
import { formatDate } from '../../core/planDay';
import {
  acclimationEnd,
  formOfPlan,
  planOfForm,
  type PlanForm,
  type PlanFormProblem,
} from '../../core/planForm';
import { timerToRaw } from '../../core/TimerClass';
import { PlanStrip } from './planStrip';
import './plans.css';

/**
 * The fallback covers a platform that reports no zone name, so the time zone field does not start
 * out empty.
 */
const phoneZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * The input sits inside the label, which names it without a pair of ids. The hint stays outside,
 * so it does not become part of that name.
 */
function Field({ label, children, hint }: { label: string; children: ReactNode; hint?: string }) {
  return (
    <div className="plan-field">
      <label>
        <span>{label}</span>
        {children}
      </label>
      {hint && <small>{hint}</small>}
    </div>
  );
}

/**
 * The native checkbox carries the state, the focus and the keyboard handling; the empty span is
 * hidden from screen readers. The box is controlled, so it changes only when the parent passes a
 * new checked value.
 */
function Check({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="plan-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(ev) => onChange(ev.target.checked)}
      />
      <span className="plan-box" aria-hidden="true" />
      <span>{label}</span>
    </label>
  );
}

/**
 * Builds a new list, because React state must not be changed in place. The index is the channel
 * number, not the position among the tank's channels: on a tank with channels 0 and 3, editing the
 * second field changes entry 3. An index outside the list gives an equal copy.
 */
function replaceAt<T>(list: readonly T[], i: number, value: T): T[] {
  return list.map((v, c) => (c === i ? value : v));
}

export function PlanBody({ tankPlan, onClose, onSaved }: PlanSheetProps) {
  const t = useTranslate();
  const { kind, mask, editor } = useControlTank();
  const points = useEditorField(editor, (f) => f.points);
  const saved = useObservable(tankPlan.plan);
  // Null when the services or their geolocation are absent; the place menu then leaves out the
  // entry for the keeper's own location.
  const geolocation = useContext(ServicesContext)?.geolocation ?? null;
  // Read once on mounting, so the form's date and the preview rest on the same moment however long
  // the sheet is open.
  const [now] = useState(() => tankPlan.now());
  // Filled once on mounting, from the saved plan or, without one, from defaults. A plan that
  // changes while the sheet is open does not overwrite what the keeper has typed.
  const [form, setForm] = useState<PlanForm>(() =>
    formOfPlan(saved ?? null, mask, phoneZone(), calendarDate(now)),
  );
  // The problems found at the last refused save, not those of the present form. Each one is also
  // the translation key of its message.
  const [shownProblems, setShownProblems] = useState<PlanFormProblem[]>([]);
  const [note, setNote] = useState<string | null>(null);
  // Disables both save and stop while either is running, so the two cannot overlap.
  const [busy, setBusy] = useState(false);
  const [choosingPlace, setChoosingPlace] = useState(false);
  // Number of the latest place choice or position request. It is a ref so that a late answer
  // compares itself with the current number and not with the one from the render in which it was
  // asked.
  const asking = useRef(0);
  // Merges into the newest form through the updater, so two changes made before a redraw both
  // count. The listed problems described the form before the change, so they are cleared until the
  // next press of save.
  const set = (change: Partial<PlanForm>) => {
    setForm((f) => ({ ...f, ...change }));
    setShownProblems([]);
  };
  const channels = maskChannels(mask);
  // Keeps the same rows while the points are unchanged; a new array on every render would make the
  // plan below be built again each time.
  const base = useMemo(() => timerToRaw(points), [points]);
  // Checks the form and builds the plan in one step. The preview and save both use this result, so
  // what is previewed is what gets saved.
  const result = useMemo(() => planOfForm(form, kind, base, mask), [form, kind, base, mask]);
  // The days are kept as typed, so they are converted here: an empty field gives 0 and other text
  // that is no number gives NaN. The line about full light appears only when an end date comes
  // back.
  const end = acclimationEnd(form.start, Number(form.days));

  const save = () => {
    // The save button stays enabled for an incomplete form, since pressing it is what brings up
    // the list of problems.
    if (!result.ok) {
      setShownProblems(result.problems);
      return;
    }
    setBusy(true);
    // Clears an earlier failure or location message, which would otherwise look like the outcome
    // of this attempt.
    setNote(null);
    tankPlan
      .save(result.plan)
      .then(() => {
        // Reached only after the save has succeeded, so a failure neither tells the caller to send
        // anything nor closes the sheet.
        onSaved();
        onClose();
      })
      .catch((error: unknown) => {
        // the sheet keeps every field: the keeper tries again or cancels
        logError(error);
        setNote(t('plansavefailed'));
      })
      .finally(() => setBusy(false));
  };
  // Does not look at the form result, so a plan can be stopped whatever the fields hold. Its
  // button is drawn only while a saved plan exists.
  const stop = () => {
    setBusy(true);
    tankPlan
      .stop()
      .then(() => {
        onSaved();
        onClose();
      })
      .catch((error: unknown) => {
        // The sheet stays open with the plan still listed as saved, so stopping can be tried
        // again.
        logError(error);
        setNote(t('planstopfailed'));
      })
      .finally(() => setBusy(false));
  };
  // Runs each time the place menu is dismissed, with the data of the pressed button. Cancelling
  // carries no data, so the key is undefined, no region matches and the place in the form stays as
  // it was.
  const choosePlace = (key: string | undefined) => {
    setChoosingPlace(false);
    const region = reefRegions.find((r) => r.key === key);
    if (region) {
      // Makes a position request that is still running out of date; its answer would otherwise
      // replace the region just chosen.
      asking.current += 1;
      set({ place: { latitude: region.latitude, longitude: region.longitude }, region: key });
      setNote(null);
      return;
    }
    if (key !== 'mylocation' || !geolocation) return;
    // Each request remembers its own number. If this one gets 1 and a region chosen meanwhile
    // raises the count to 2, the answer finds that 1 is not 2 and is dropped, message included.
    const ask = ++asking.current;
    setNote(t('locating'));
    geolocation
      .currentPosition()
      .then((answer) => {
        if (ask !== asking.current) return;
        // A refusal or an unavailable position arrives as an answer with a reason, not as a
        // rejection. The place already in the form is kept.
        if (!answer.ok) {
          setNote(t(answer.reason === 'refused' ? 'locationrefused' : 'locationunavailable'));
          return;
        }
        setNote(null);
        // A null region marks the place as measured, which makes the label show coordinates
        // instead of a region name.
        set({ place: { latitude: answer.latitude, longitude: answer.longitude }, region: null });
      })
      .catch(logError);
  };
  // Rounds for display only: a latitude of 12.3456 reads as 12.35, while the form keeps the full
  // value.
  const placeName = form.place
    ? form.region
      ? t(form.region)
      : `${t('mylocation')} (${form.place.latitude.toFixed(2)}, ${form.place.longitude.toFixed(2)})`
    : t('plannoplacechosen');

  // Switching a part off hides its fields but leaves their values in the form, so they return when
  // it is switched on again. The rise and set box works likewise: without the seasons it shows as
  // unchecked and disabled, yet followRiseSet keeps its value.
  return (
    <>
      <div className="sheet-top">
        <IonButton fill="clear" onClick={onClose}>
          {t('cancel')}
        </IonButton>
        <h2 className="plan-title">{t('lightplan')}</h2>
        <IonButton fill="clear" strong disabled={busy} onClick={save}>
          {t('plansave')}
        </IonButton>
      </div>
      <IonContent>
        <div className="plan-sheet">
          <Field label={t('plantimezone')} hint={t('plantimezonehint')}>
            <input
              type="text"
              value={form.timeZone}
              autoComplete="off"
              onChange={(ev) => set({ timeZone: ev.target.value })}
            />
          </Field>

          <div className="plan-part">
            <Check
              label={t('planacclimation')}
              checked={form.acclimationOn}
              onChange={(on) => set({ acclimationOn: on })}
            />

            {form.acclimationOn && (
              <>
                <div className="plan-row">
                  <Field label={t('planstart')}>
                    <input
                      type="date"
                      value={form.start}
                      onChange={(ev) => set({ start: ev.target.value })}
                    />
                  </Field>
                  <Field label={t('plandays')}>
                    <input
                      type="number"
                      inputMode="numeric"
                      min={1}
                      max={365}
                      value={form.days}
                      onChange={(ev) => set({ days: ev.target.value })}
                    />
                  </Field>
                </div>
                {end && (
                  <p className="plan-line">{t('planfullfrom').replace('{}', formatDate(end))}</p>
                )}
                <Check
                  label={t('planperchannel')}
                  checked={form.perChannel}
                  onChange={(on) => set({ perChannel: on })}
                />
                {form.perChannel ? (
                  <div className="plan-channels">
                    {channels.map((c) => (
                      <Field key={c} label={`${channelNames[c]} %`}>
                        <input
                          type="number"
                          inputMode="numeric"
                          min={0}
                          max={100}
                          value={form.startPer[c]}
                          onChange={(ev) =>
                            set({ startPer: replaceAt(form.startPer, c, ev.target.value) })
                          }
                        />
                      </Field>
                    ))}
                  </div>
                ) : (
                  <Field label={t('planstartpercent')}>
                    <input
                      type="number"
                      inputMode="numeric"
                      min={0}
                      max={100}
                      value={form.startAll}
                      onChange={(ev) => set({ startAll: ev.target.value })}
                    />
                  </Field>
                )}
              </>
            )}
          </div>

          <div className="plan-part">
            <Check
              label={t('planmoon')}
              checked={form.moonOn}
              onChange={(on) => set({ moonOn: on })}
            />

            {form.moonOn && (
              <>
                <div className="plan-channels">
                  {channels.map((c) => (
                    <div key={c} className="plan-moon-channel">
                      <Check
                        label={channelNames[c]!}
                        checked={form.moonChannels[c]!}
                        onChange={(on) =>
                          set({ moonChannels: replaceAt(form.moonChannels, c, on) })
                        }
                      />
                      {form.moonChannels[c] && (
                        <Field label={t('planfullmoon').replace('{}', channelNames[c]!)}>
                          <input
                            type="number"
                            inputMode="numeric"
                            min={0}
                            max={100}
                            value={form.fullMoon[c]}
                            onChange={(ev) =>
                              set({
                                fullMoon: replaceAt(form.fullMoon, c, ev.target.value),
                              })
                            }
                          />
                        </Field>
                      )}
                    </div>
                  ))}
                </div>
                <Check
                  label={t('planriseset')}
                  checked={form.followRiseSet && form.seasonsOn}
                  disabled={!form.seasonsOn}
                  onChange={(on) => set({ followRiseSet: on })}
                />
                {!form.seasonsOn && <p className="plan-line">{t('planrisesethint')}</p>}
              </>
            )}
          </div>

          <div className="plan-part">
            <Check
              label={t('planseasons')}
              checked={form.seasonsOn}
              onChange={(on) => set({ seasonsOn: on })}
            />

            {form.seasonsOn && (
              <>
                <p className="plan-line">
                  <strong>{placeName}</strong>
                </p>
                <IonButton fill="outline" size="small" onClick={() => setChoosingPlace(true)}>
                  {t('fromplace')}
                </IonButton>
                <Field label={t('middleofday')} hint={t('planmiddlehint')}>
                  <input
                    type="time"
                    step={600}
                    value={form.middle}
                    onChange={(ev) => set({ middle: ev.target.value })}
                  />
                </Field>
              </>
            )}
          </div>

          {note && (
            <p className="plan-note" role="status">
              {note}
            </p>
          )}
          {shownProblems.length > 0 && (
            <ul className="plan-problems" role="alert">
              {shownProblems.map((p) => (
                <li key={p}>{t(p)}</li>
              ))}
            </ul>
          )}

          {result.ok && (
            <section aria-label={t('plannext30')}>
              <h3 className="plan-subtitle">{t('plannext30')}</h3>
              <PlanStrip plan={result.plan} mask={mask} now={now} />
            </section>
          )}

          {saved && (
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              disabled={busy}
              onClick={stop}
              className="plan-stop"
            >
              {t('planstop')}
            </IonButton>
          )}
        </div>
      </IonContent>
      <IonActionSheet
        isOpen={choosingPlace}
        header={t('fromplace')}
        buttons={[
          ...(geolocation ? [{ text: t('mylocation'), data: 'mylocation' }] : []),
          ...reefRegions.map((r) => ({ text: t(r.key), data: r.key })),
          { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
        ]}
        onDidDismiss={(ev) => choosePlace(ev.detail.data as string | undefined)}
      />
    </>
  );
}

export interface PlanSheetProps {
  tankPlan: TankPlan;
  /**
   * Called on cancel and after a successful save or stop, but not after a failed one.
   */
  onClose: () => void;
  /** The plan was saved or stopped: the lights get the day (or the base) as a save sends it. */
  onSaved: () => void;
}

/** The tank's light plan: acclimation, the moon and the seasons, and where they go. */

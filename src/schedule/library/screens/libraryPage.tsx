/*
 * Draws a modal that lists the keeper's stored schedules beside the built-in presets and lets them
 * save, rename, delete or apply one. The stored list is a live subscription held only while the
 * modal is open, and saving, renaming or deleting changes nothing locally: a row changes when the
 * subscription delivers a new list. Saving and renaming share one name prompt. Applying a stored
 * schedule hands a transition to the control page and closes the modal, while choosing a preset
 * only notes its name and leaves the rest until the modal has been dismissed.
 */
import {
  IonButton,
  IonIcon,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LibraryScheduleRecord } from '../../../core/cloud/scheduleRecords';
import { kLibraryNameLength } from '../../../core/cloud/scheduleRecords';
import { accessibleName } from '../../../core/i18n/accessibleNames';
import { IonModal } from '../../../utilities/screens/ionic/inlineOverlays';
import { useIonAlert } from '../../../utilities/screens/ionic/overlayHooks';
import { logError } from '../../../utilities/core/log';
import { useToast } from '../../../utilities/screens/toast';
import { useTranslate } from '../../../utilities/screens/useObservable';
import { useApply, useControlTank, useEditorField } from '../../screens/controlContext';
import { defaultSun } from '../../core/SunClass';
import { generatePoints, presets, quickSetupBases } from '../../core/quickSetup';
import { rawToTimer } from '../../core/TimerClass';
import { applyLibrarySchedule } from '../../core/libraryApply';
import { tooManyPointsKey } from '../../core/pointLimit';
import { MiniChart } from './miniChart';
import type { ScheduleLibrary } from '../scheduleLibrary';
import './library.css';

interface LibraryPageProps {
  library: ScheduleLibrary;
  isOpen: boolean;
  /**
   * Asks the owner to set isOpen to false. It can be called twice for one closing, by a button and
   * again on dismissal, so repeating it must do no harm.
   */
  onClose: () => void;
  /** A built-in preset was chosen: called once the page has closed, to open it in quick setup. */
  onPreset: (name: string) => void;
}

/**
 * A value that is not a string gives the empty string, which the name prompt refuses. Trimming
 * comes before the cut, so leading blanks do not use up the allowed length.
 */
const nameOf = (text: unknown) =>
  typeof text === 'string' ? text.trim().slice(0, kLibraryNameLength) : '';

/**
 * Null means that no list has arrived yet, and the page then shows neither rows nor the empty-list
 * text. The effect returns the function that watch gives back, so closing the page or changing the
 * library ends the subscription. The last list stays in state after closing.
 */
function useLibraryList(library: ScheduleLibrary, active: boolean) {
  const [list, setList] = useState<LibraryScheduleRecord[] | null>(null);
  useEffect(() => {
    if (!active) return;
    return library.watch(setList, logError);
  }, [library, active]);
  return list;
}

/** The keeper's saved schedules beside the built-in presets, each with a small chart. */
export function LibraryPage({ library, isOpen, onClose, onPreset }: LibraryPageProps) {
  const t = useTranslate();
  const { kind, mask, editor } = useControlTank();
  const apply = useApply();
  const toast = useToast();
  const [presentAlert] = useIonAlert();
  // Not the points themselves: a drag changes them every frame, and this page need not redraw.
  const hasPoints = useEditorField(editor, (f) => f.points.length > 0);
  const list = useLibraryList(library, isOpen);
  // Depends on the tank's kind and channel mask alone, so the preset days are not generated again
  // when the list arrives or the page redraws for another reason.
  const presetDays = useMemo(
    () =>
      presets.map((p) => ({
        name: p.name,
        points: generatePoints(quickSetupBases(kind, mask, p.powers), defaultSun, 100),
      })),
    [kind, mask],
  );

  // Only the header, the first value and the use of the name differ between saving and renaming.
  // Cancelling never reaches onName, which therefore gets a trimmed name that is not empty.
  const askName = (header: string, value: string, onName: (name: string) => void) => {
    presentAlert({
      header,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value,
          placeholder: t('schedulename'),
          attributes: { 'aria-label': t('schedulename'), maxlength: kLibraryNameLength },
        },
      ],
      buttons: [
        { text: t('cancel'), role: 'cancel', cssClass: 'alert-button-destructive' },
        {
          text: t('ok'),
          handler: (values: { name?: unknown }) => {
            // The field's maxlength limits typing, not a value set by code such as the old name in
            // a rename, so the length is enforced again here. A name of blanks alone becomes empty
            // and is refused.
            const name = nameOf(values.name);
            if (!name) return false; // the alert stays open until a name is given
            onName(name);
            return true;
          },
        },
      ],
    }).catch(logError);
  };

  const saveCurrent = () => {
    // Read when the button is pressed, before the name is asked, so the entry holds the schedule
    // as it stood then even if the editor changes while the prompt is open.
    const { points } = editor.fieldsSnapshot();
    askName(t('savetolibrary'), '', (name) => {
      library
        .save(name, mask, points)
        .then(() => toast(t('savedtolibrary')))
        .catch((error: unknown) => {
          // The prompt has closed by the time the save fails, so the toast is what tells the
          // keeper that nothing was added.
          logError(error);
          toast(t('librarysavefailed'));
        });
    });
  };

  // Here uid is the id of the library entry, as save writes it into the record, not the keeper's
  // account id.
  const rename = (s: LibraryScheduleRecord) =>
    askName(t('rename'), s.name, (name) => library.rename(s.uid, name).catch(logError));

  const remove = (s: LibraryScheduleRecord) => {
    presentAlert({
      message: `${t('deletequestion')}\n${s.name}?`,
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('delete'),
          role: 'destructive',
          cssClass: 'alert-button-destructive',
          // Returns nothing, so the alert closes at once without waiting for the deletion. The row
          // leaves the page when the live list is delivered again.
          handler: () => {
            library.remove(s.uid).catch(logError);
          },
        },
      ],
    }).catch(logError);
  };

  // The preset chosen here opens once this page has left the screen.
  const picked = useRef<string | null>(null);
  // Runs after a dismissal of either kind: one begun by the page or one begun by the modal itself,
  // which is why onClose is called here too. The noted name is cleared before anything else runs,
  // so a later plain close does not open the same preset again.
  const onDidDismiss = () => {
    const name = picked.current;
    picked.current = null;
    onClose();
    if (name !== null) onPreset(name);
  };

  const applySaved = (s: LibraryScheduleRecord) => {
    const result = applyLibrarySchedule(s, kind, mask);
    // A refused schedule leaves the editor untouched and the page open, so another entry can be
    // picked.
    if (!result.ok) {
      toast(t(tooManyPointsKey(kind)));
      return;
    }
    apply(result.transition);
    onClose();
    // Dropped channels do not stop the apply; the keeper is told afterwards that the schedule had
    // more channels than were used.
    if (result.channelsDropped) toast(t('libraryfewerchannels'));
  };

  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDidDismiss} aria-label={t('library')}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={accessibleName('back')} onClick={onClose}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={2}>
            {t('library')}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="library-save">
          <IonButton expand="block" disabled={!hasPoints} onClick={saveCurrent}>
            {t('savetolibrary')}
          </IonButton>
        </div>
        <IonListHeader>{t('myschedules')}</IonListHeader>
        <IonList aria-label={t('myschedules')}>
          {list?.length === 0 && (
            <IonItem lines="none">
              <IonLabel color="medium">{t('noschedules')}</IonLabel>
            </IonItem>
          )}
          {list?.map((s) => (
            <IonItem key={s.uid}>
              <div className="library-row">
                <MiniChart points={rawToTimer(s.rows)} mask={mask} label={s.name} />
                <IonLabel>{s.name}</IonLabel>
                <IonButton
                  size="small"
                  aria-label={`${t('apply')} ${s.name}`}
                  onClick={() => applySaved(s)}
                >
                  {t('apply')}
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={`${t('rename')} ${s.name}`}
                  onClick={() => rename(s)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
                </IonButton>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`${t('delete')} ${s.name}`}
                  onClick={() => remove(s)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            </IonItem>
          ))}
        </IonList>
        <IonListHeader>{t('preset')}</IonListHeader>
        <IonList aria-label={t('preset')}>
          {presetDays.map((p) => (
            <IonItem key={p.name}>
              <div className="library-row">
                <MiniChart points={p.points} mask={mask} label={p.name} />
                <IonLabel>{p.name}</IonLabel>
                <IonButton
                  size="small"
                  aria-label={`${t('apply')} ${p.name}`}
                  onClick={() => {
                    // Must be set before onClose, because the dismissal handler reads it to tell a
                    // choice from a plain close. A ref gives that handler the current value
                    // without a redraw.
                    picked.current = p.name;
                    onClose();
                  }}
                >
                  {t('apply')}
                </IonButton>
              </div>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

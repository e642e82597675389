/*
 * Builds the alerts and action sheets through which a keeper opens, adds, renames, moves and
 * deletes tanks. Nothing is kept here between calls: the tank to act on travels in the closures of
 * the button and dismiss handlers. Results reach the screen through the tank list, the move or the
 * navigation. Work is started without holding a dialog open for it, and its errors go to the log;
 * a failed move also tells the keeper in an alert.
 */
import { kNameLength, type TankRecord } from '../core/cloud/records';
import type { TankList } from '../tankList/tankList';
import { TankMoveError, type TankMove, type TankMoveFailure } from '../tankList/tankMove';
import { logError } from '../utilities/core/log';
import { useIonActionSheet, useIonAlert } from '../utilities/screens/ionic/overlayHooks';
import { useTranslate } from '../utilities/screens/useObservable';
import { addresses } from './addresses';
import { useNavigation } from './navigationContext';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** A one-line name field; however the dialog closes, the next one starts empty. */
function nameDialog(
  presentAlert: PresentAlert,
  t: (key: string) => string,
  header: string,
  value: string,
  ok: (name: string) => Promise<void>,
) {
  presentAlert({
    header,
    inputs: [
      {
        name: 'name',
        type: 'text',
        value,
        attributes: { 'aria-label': header, maxlength: kNameLength },
      },
    ],
    buttons: [
      { text: t('cancel'), role: 'destructive' },
      {
        text: t('ok'),
        role: 'confirm',
        cssClass: 'alert-button-default',
        // Not awaited: the list follows the database.
        handler: (values: { name?: string }) => {
          // A missing field value becomes an empty name and goes to `ok` like any other: beyond
          // the field's maxlength, the dialog checks nothing itself.
          ok(values.name ?? '').catch(logError);
        },
      },
    ],
  }).catch(logError);
}

/**
 * As a Record over TankMoveFailure this stops compiling when a new kind of failure has no text.
 * The values are translation keys, not the words shown.
 */
const kMoveFailureTexts: Record<TankMoveFailure, string> = {
  schedule: 'movefailedschedule',
  create: 'movefailedcreate',
  lights: 'movefailedlights',
  cleanup: 'movefailedcleanup',
};

export interface TankDialogs {
  openTank(tank: TankRecord): void;
  showTypeTankSelection(): void;
  showTankActions(tank: TankRecord): void;
}

/**
 * The tank list's sheets and dialogs, each ending in one of the list's actions. A sheet's choice
 * opens its dialog once the sheet has gone: a dialog closed while the sheet was still closing
 * would leave the page hidden from screen readers.
 */
export function useTankDialogs(tankList: TankList, tankMove: TankMove): TankDialogs {
  const t = useTranslate();
  const nav = useNavigation();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  function openTank(tank: TankRecord) {
    // The answer is either 'bluetoothdisabled' or the value that picks the tank's screen in its
    // address, so past the comparison below it can go straight into `addresses.tank`.
    const opening = tankList.opening(tank);
    if (opening !== 'bluetoothdisabled') {
      nav.open(addresses.tank(opening, tank.uid));
      return;
    }
    presentAlert({
      header: t('bluetoothdisabled'),
      message: t('bluetoothrequest'),
      buttons: [{ text: t('cancel'), role: 'destructive' }],
    }).catch(logError);
  }

  function showTypeTankSelection() {
    presentSheet({
      htmlAttributes: { 'aria-label': t('addtank') },
      buttons: [
        { text: 'Bluetooth', data: 'ble' },
        { text: 'WiFi', data: 'wifi' },
        { text: t('cancel'), role: 'cancel' },
      ],
      // Runs however the sheet closes, so the indicator goes off after a cancel or a tap outside
      // as well. Cancel carries no data; comparing with the two literals both ignores it and
      // narrows the unknown value to a type `addTank` accepts.
      onDidDismiss: ({ detail }) => {
        tankList.showIndicator.set(false);
        const type: unknown = detail.data;
        if (type === 'ble' || type === 'wifi')
          nameDialog(presentAlert, t, t('addtank'), '', (name) => tankList.addTank(name, type));
      },
    }).catch(logError);
  }

  function showDelete(tank: TankRecord) {
    presentAlert({
      message: `${t('deletequestion')}\n${tank.name}?`,
      cssClass: 'multiline-alert',
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('delete'),
          role: 'destructive',
          cssClass: 'alert-button-default',
          // Returns nothing, so the alert closes at once while the deletion goes on.
          handler: () => {
            tankList.delete(tank).catch(logError);
          },
        },
      ],
    }).catch(logError);
  }

  // The record that the finished move yields is the one opened, not the one passed in. The catch
  // stands after `then`, so it covers an error thrown by `openTank` too.
  function moveLights(tank: TankRecord) {
    tankMove
      .move(tank)
      .then(openTank)
      .catch((error: unknown) => {
        logError(error);
        // Only a TankMoveError says which step failed; any other error is shown with the 'create'
        // text.
        const failure: TankMoveFailure = error instanceof TankMoveError ? error.failure : 'create';
        presentAlert({
          header: t('movelights'),
          message: t(kMoveFailureTexts[failure]),
          buttons: [{ text: t('ok'), role: 'cancel' }],
        }).catch(logError);
      });
  }

  function showMove(tank: TankRecord) {
    // The text depends on the kind of tank the lights leave: a 'wifi' tank gets 'movelightswifi',
    // otherwise 'movelightsble' is used.
    const explanation = tank.type === 'wifi' ? 'movelightswifi' : 'movelightsble';
    presentAlert({
      header: t('movelights'),
      message: t(explanation).replace('{name}', tank.name),
      cssClass: 'multiline-alert',
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('move'),
          role: 'confirm',
          cssClass: 'alert-button-default',
          handler: () => moveLights(tank),
        },
      ],
    }).catch(logError);
  }

  function showTankActions(tank: TankRecord) {
    presentSheet({
      htmlAttributes: { 'aria-label': tank.name },
      buttons: [
        { text: t('rename'), data: 'rename' },
        { text: t('movelights'), data: 'move' },
        { text: t('delete'), role: 'destructive', data: 'delete' },
        { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
      ],
      // `data` names the chosen action; a cancel or a tap outside matches no branch and changes
      // nothing. Rename starts from the name the tank had when the sheet was opened.
      onDidDismiss: ({ detail }) => {
        if (detail.data === 'rename')
          nameDialog(presentAlert, t, t('rename'), tank.name, (name) =>
            tankList.rename(tank, name),
          );
        else if (detail.data === 'move') showMove(tank);
        else if (detail.data === 'delete') showDelete(tank);
      },
    }).catch(logError);
  }

  return { openTank, showTypeTankSelection, showTankActions };
}

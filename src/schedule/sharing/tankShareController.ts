import type { FilesPort } from '../../platform/ports/files';
import type { HttpPort } from '../../platform/ports/http';
import { log, logError } from '../../utilities/core/log';
import { savedCommand } from '../core/commands';
import type { ScheduleEditorState } from '../core/editorState';
import type { LightingLink, TankKind } from '../core/lightingLink';
import { applyDownloadedSchedule, deselect } from '../core/pointEditing';
import { pointLimit, tooManyPointsKey } from '../core/pointLimit';
import {
  EditGeneration,
  InFlightCodes,
  mayReplacePoints,
  type EditTicket,
} from './core/downloadGuards';
import { ScheduleSharing, type VersionCell } from './scheduleSharing';
import { timerToRaw } from '../core/TimerClass';
import type { PlanSaving } from '../../plans/tankPlan';

/** The longest a Wi-Fi save holds its read-back for the lights' turn. */
const kLightsTurnMs = 250;

/** Resolves when `promise` settles or after `ms`, whichever is first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** Where the tank screen stands; read at the moment a download finishes. */
export interface TankPages {
  isScannerShown(): boolean;
  showControlPage(): void;
}

export interface TankShareControllerOptions {
  kind: TankKind;
  tankId: string;
  editor: ScheduleEditorState;
  link: LightingLink;
  http: HttpPort;
  files: FilesPort;
  /** Shows the toast of a translation key, `detail` after its text. */
  toast(key: string, detail?: string): void;
  pages: TankPages;
  /** The tank's light plan: a save then saves its base, and the lights get today's schedule. */
  plan?: PlanSaving;
}

/**
 * The save sequence, the downloads and the scanner's detections of one open tank. Lives as long
 * as the tank screen.
 */
export class TankShareController {
  private readonly generation = new EditGeneration();
  private readonly inFlight = new InFlightCodes();
  private applyingDownload = false;
  /**
   * A schedule received by code stays shown until a save or the reload button: the tank's own
   * document, downloaded quietly once the lights are in, must not replace it.
   */
  private holdingReceived = false;
  /** The text of the last barcode the scanner read. */
  lastBarcode: string | null = null;

  constructor(private readonly options: TankShareControllerOptions) {}

  /**
   * Counts the user's schedule edits until the returned function is called: every edit replaces
   * `points` or enables the save button, and our own download application is not an edit.
   */
  watchEdits(): () => void {
    const { editor } = this.options;
    let points = editor.fieldsSnapshot().points;
    const unsubscribeFields = editor.subscribe(() => {
      const next = editor.fieldsSnapshot().points;
      if (next !== points && !this.applyingDownload) this.generation.bump();
      points = next;
    });
    const unsubscribeSave = editor.saveEnabled.subscribe((enabled) => {
      if (enabled && !this.applyingDownload) this.generation.bump();
    });
    return () => {
      unsubscribeFields();
      unsubscribeSave();
    };
  }

  private sharing(): ScheduleSharing {
    const { http, files, tankId, editor } = this.options;
    return new ScheduleSharing({ http, files, tankId, serverHost: editor.get().serverHost });
  }

  private readonly version: VersionCell = {
    get: () => this.options.editor.get().version,
    set: (value) => {
      this.options.editor.apply((e) => ({ ...e, version: value }));
    },
  };

  /**
   * The save button: upload, tell the lights, read the document back, confirm. One save at a
   * time; "saved" only when the server and every light took it.
   */
  async _upload(): Promise<void> {
    const { editor } = this.options;
    if (editor.saving.get()) return;
    editor.saving.set(true);
    try {
      await this.save();
    } finally {
      editor.saving.set(false);
    }
  }

  private async save(): Promise<void> {
    const { editor, kind, link } = this.options;
    const ticket = this.generation.begin();
    this.holdingReceived = false;
    // The lights get exactly what the server stored, even if the user edits during the upload.
    const edited = editor.get().points;
    const { plan } = this.options;
    const points = plan ? await plan.pointsForLights(edited) : edited;
    if (!points) {
      this.options.toast('savefailed');
      return;
    }
    const uploaded = await this.sharing()._uploadFile(timerToRaw(points), this.version);
    if (!uploaded) {
      this.options.toast('savefailed');
      return;
    }
    // An edit made while the upload ran is not on the server: keep it saveable.
    if (!ticket.editedSince()) editor.saveEnabled.set(false);
    log('Uploaded file!!!!!!');
    const sending = link.sendToAll(savedCommand(kind, points)).then(
      (report) => report?.notTaken ?? [],
      (error: unknown) => {
        // not known which lights took it: no confirmation
        logError(error);
        return null;
      },
    );
    // Wi-Fi lights fetch the document the moment the notice reaches them; a read-back sent beside
    // the notice gets to the share server first and the lights' GETs queue behind it. So it waits
    // for the broker to take the notice, bounded in case the broker never answers.
    if (kind === 'wifi') await settledWithin(sending, kLightsTurnMs);
    // Judged from the save's start, so the read-back cannot wipe an edit made during the upload.
    const readBack = await this.download(this.options.tankId, false, ticket);
    const notTaken = await sending;
    if (notTaken === null) return;
    if (notTaken.length > 0) this.options.toast('notsentto', notTaken.join(', '));
    else if (readBack) this.options.toast('saved');
  }

  /**
   * The reload button: the tank's own document, quietly; the selection goes at once. The user
   * asked for it, so it replaces the points even when they edit while it loads.
   */
  reload(): void {
    this.options.editor.apply(deselect);
    this.holdingReceived = false;
    this.download(this.options.tankId, false, null).catch(logError);
  }

  quietDownload(): Promise<boolean> {
    return this._download(this.options.tankId, false);
  }

  /**
   * Fetches the document under `code` and, when all of it reads, puts it in the editor. A quiet
   * download that finds the schedule edited since it started takes only the server's version.
   */
  _download(code: string, askedByUser: boolean): Promise<boolean> {
    return this.download(code, askedByUser, this.generation.begin());
  }

  /** `ticket` null: the points are replaced whatever happened meanwhile. */
  private async download(
    code: string,
    askedByUser: boolean,
    ticket: EditTicket | null,
  ): Promise<boolean> {
    const { editor, kind } = this.options;
    const downloaded = await this.sharing()._download(code);
    // with a plan on, the tank's document holds the day the lights run: the keeper edits the base
    const base = code === this.options.tankId ? await this.options.plan?.base() : null;
    const result =
      downloaded.ok && base
        ? {
            ...downloaded,
            document: { ...downloaded.document, scheduling: base.map((r) => [...r]) },
          }
        : downloaded;
    const keepReceived = this.holdingReceived && !askedByUser && ticket !== null;
    if (result.ok && result.document.scheduling.length > pointLimit(kind)) {
      // the lights could not take it: refused whole, like any document they cannot run
      log(`${result.document.scheduling.length} points are more than the lights take`);
      if (askedByUser) this.options.toast(tooManyPointsKey(kind));
      return false;
    }
    let applied = false;
    if (result.ok) {
      const { version, scheduling } = result.document;
      this.applyingDownload = true;
      try {
        if (!keepReceived && (ticket === null || mayReplacePoints(ticket, askedByUser))) {
          editor.apply((e) => applyDownloadedSchedule(e, kind, version, scheduling));
          // a schedule the user asked for counts as their change: a quiet download still in
          // flight must not put the old one back over it
          if (ticket === null || askedByUser) this.generation.bump();
          if (askedByUser) this.holdingReceived = true;
        } else {
          editor.apply((e) => ({ ...e, version, downloadEnabled: true }));
        }
        applied = true;
      } catch (error) {
        log(error);
      } finally {
        this.applyingDownload = false;
      }
    }
    if (!applied) {
      // a tank without a usable schedule keeps its mode: it shows what the lights were sent
      if (askedByUser) this.options.toast('invalidcode');
      return false;
    }
    if (askedByUser) {
      this.options.toast('sharedcode');
      if (this.options.pages.isScannerShown()) this.options.pages.showControlPage();
    }
    return true;
  }

  /** The scanner's detections: the first code, unless its download is still under way. */
  _handleBarcode(texts: readonly string[]): void {
    if (!this.options.pages.isScannerShown()) return;
    const code = texts[0];
    if (code === undefined) return;
    this.lastBarcode = code;
    this.inFlight.run(code, () => this._download(code, true))?.catch(logError);
  }
}

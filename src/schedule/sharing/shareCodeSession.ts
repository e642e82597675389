import { drawShareCode } from '../../core/cloud/shareCode';
import type { HttpPort } from '../../platform/ports/http';
import { log } from '../../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../../utilities/core/observable';
import type { ScheduleEditorState } from '../core/editorState';
import { timerToRaw } from '../core/TimerClass';
import { JsonClass } from './core/JsonClass';
import { uploadSnapshot } from './scheduleSharing';
import type { ShareCodeStore } from './tankShareCodes';

/** Which step stopped the code: reading the tank, keeping a new code in it, or the upload. */
export type ShareCodeFailure = 'read' | 'store' | 'upload';

export type ShareCodeView =
  | { phase: 'preparing' }
  | { phase: 'ready'; code: string }
  | { phase: 'failed'; failure: ShareCodeFailure };

export interface ShareCodeSessionOptions {
  store: ShareCodeStore;
  /** Uploads the schedule as the screen shows it now under `code`; true once the server stored it. */
  uploadSnapshot(code: string): Promise<boolean>;
  drawCode?: () => string;
  /** The longest a read or write of the tank document may take (one that waits for a connection). */
  cloudTimeoutMs?: number;
}

class StepFailed extends Error {
  constructor(readonly failure: ShareCodeFailure) {
    super(failure);
  }
}

/**
 * The share dialog's code. A code is shown only once the server holds the snapshot under it, so
 * it never leads nowhere; each opening refreshes that snapshot, and a new code leaves the old one
 * with its last snapshot for good.
 */
export class ShareCodeSession {
  private readonly state = new Observable<ShareCodeView>({ phase: 'preparing' });
  readonly view: ReadonlyObservable<ShareCodeView> = this.state;
  /** Counts the runs, so that one still going when the dialog closes or restarts changes nothing. */
  private run = 0;
  private lastAction: 'open' | 'renew' = 'open';
  /**
   * The runs go one after another: an opening right after "New code" must read the new code, not
   * refresh the old one while the new one is still on its way into the tank.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ShareCodeSessionOptions) {}

  /** The dialog opens: the tank's code (a first one drawn and kept), then its snapshot. */
  open(): Promise<void> {
    this.lastAction = 'open';
    return this.prepare(async () => {
      let code = await this.step('read', () => this.bounded(this.options.store.read()));
      if (code === null) {
        const drawn = this.draw();
        // kept before the upload, so that a retry shares this code rather than drawing another
        await this.step('store', () => this.bounded(this.options.store.write(drawn)));
        code = drawn;
      }
      await this.upload(code);
      return code;
    });
  }

  /** "New code": uploaded first, so that the tank never names a code that leads nowhere. */
  renew(): Promise<void> {
    this.lastAction = 'renew';
    return this.prepare(async () => {
      const code = this.draw();
      await this.upload(code);
      await this.step('store', () => this.bounded(this.options.store.write(code)));
      return code;
    });
  }

  /** Runs again what failed. */
  retry(): Promise<void> {
    return this.lastAction === 'open' ? this.open() : this.renew();
  }

  /** The dialog closed: a run still going changes nothing shown (the dialog keeps its last look while it goes). */
  close(): void {
    this.run += 1;
  }

  private prepare(steps: () => Promise<string>): Promise<void> {
    const run = ++this.run;
    this.state.set({ phase: 'preparing' });
    const next = this.queue.then(() => this.settle(run, steps));
    this.queue = next;
    return next;
  }

  private async settle(run: number, steps: () => Promise<string>): Promise<void> {
    if (run !== this.run) return; // closed or asked again before its turn came
    try {
      const code = await steps();
      if (run === this.run) this.state.set({ phase: 'ready', code });
    } catch (error) {
      if (run !== this.run) return;
      this.state.set({
        phase: 'failed',
        failure: error instanceof StepFailed ? error.failure : 'read',
      });
    }
  }

  private async upload(code: string): Promise<void> {
    if (!(await this.options.uploadSnapshot(code))) throw new StepFailed('upload');
  }

  private async step<T>(failure: ShareCodeFailure, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      log('Share code ' + failure + ': ', error);
      throw new StepFailed(failure);
    }
  }

  private draw(): string {
    return (this.options.drawCode ?? drawShareCode)();
  }

  private bounded<T>(promise: Promise<T>): Promise<T> {
    const ms = this.options.cloudTimeoutMs ?? 15_000;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

/**
 * The upload of the schedule as the screen shows it at the moment of the call, edits not yet
 * saved included, with the tank's `version` as it stands (a snapshot is not a save).
 */
export function shownScheduleUpload(
  http: HttpPort,
  editor: ScheduleEditorState,
): (code: string) => Promise<boolean> {
  return (code) => {
    const { serverHost, version, points } = editor.get();
    return uploadSnapshot(http, serverHost, code, new JsonClass(version, timerToRaw(points)));
  };
}

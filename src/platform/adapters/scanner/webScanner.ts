/*
 * Shows the browser camera in a video element inside the given view and reads QR codes from its
 * frames. Once the video plays, each pass draws the current frame on a canvas, decodes it and sets
 * the timer for the next pass. The passes and the session's stop share a flag and that timer, so
 * stopping ends the loop along with the camera. Problems at the start reject with
 * ScannerUnavailableError, while an error in a pass goes to the handler and the loop goes on.
 */
import jsQR from 'jsqr';
import {
  ScannerUnavailableError,
  type BarcodeScanHandlers,
  type BarcodeScannerPort,
  type ScanSession,
} from '../../ports/barcodeScanner';

/** getUserMedia's refusals, by the DOMException names browsers give them. */
function cameraProblem(error: unknown): ScannerUnavailableError {
  // Anything that is not an Error gets an empty name and so ends as 'failed'.
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new ScannerUnavailableError('refused', error);
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError'
  )
    return new ScannerUnavailableError('noCamera', error);
  return new ScannerUnavailableError('failed', error);
}

export interface WebScannerOptions {
  /** Pause between decoded frames; decoding every animation frame would burn the battery. */
  frameIntervalMs?: number;
}

/** The browser camera (getUserMedia) in a video element, each sampled frame decoded by jsQR. */
export function createWebBarcodeScanner(options: WebScannerOptions = {}): BarcodeScannerPort {
  // The pause runs from the end of one pass to the start of the next, so slow decoding lowers the
  // rate and passes never overlap.
  const interval = options.frameIntervalMs ?? 150;
  return {
    async start(view: HTMLElement, handlers: BarcodeScanHandlers): Promise<ScanSession> {
      // no camera interface at all (an old browser, or a page not served securely)
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function')
        throw new ScannerUnavailableError('noCamera');
      const stream = await navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .catch((error: unknown) => {
          throw cameraProblem(error);
        });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', 'Camera');
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
      video.srcObject = stream;
      view.append(video);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const decode = () => {
        timer = undefined;
        if (stopped) return;
        try {
          const { videoWidth: width, videoHeight: height } = video;
          // The video reports a size of 0 until its metadata has loaded; such a pass decodes
          // nothing and only sets the next timer.
          if (context && width > 0 && height > 0) {
            canvas.width = width;
            canvas.height = height;
            context.drawImage(video, 0, 0, width, height);
            const frame = context.getImageData(0, 0, width, height);
            // Skips the extra attempt with inverted colours, which saves work on each frame.
            const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
            if (code && code.data !== '') handlers.onBarcodes([code.data]);
          }
        } catch (error) {
          handlers.onError(error);
        }
        // Checked again because a handler may have called stop during this pass, when there was no
        // timer to clear.
        if (!stopped) timer = setTimeout(decode, interval);
      };

      const session: ScanSession = {
        stop() {
          if (stopped) return Promise.resolve();
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
          // Stopping the tracks is what releases the camera; removing the video element alone
          // would not.
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          video.remove();
          return Promise.resolve();
        },
      };
      try {
        await video.play();
      } catch (error) {
        // The camera is already open here, so it is released before the error goes out.
        await session.stop();
        throw new ScannerUnavailableError('failed', error);
      }
      decode();
      return session;
    },
  };
}

import type { AppLinksPort } from '../../platform/ports/appLinks';
import { log } from '../../utilities/core/log';

/** The phones' own link scheme: the app id, so that no other app claims it. */
export const kAppUrlScheme = 'com.marova.reefiot';

/** A tank id as the share server stores it: letters, digits, "_" and "-". */
export function isShareCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(code);
}

/** The app's path that opens the tank chooser for `code`. */
export function sharePathOf(code: string): string {
  return `/share/${encodeURIComponent(code)}`;
}

export interface AppAddressSource {
  platform: 'web' | 'android' | 'ios';
  /** The web app's deployed address, for links shared from the phones. */
  configured?: string;
  /** The page's origin and the app's base path, on the web. */
  origin?: string;
  basePath?: string;
}

/**
 * What a share link starts with. The web app links to itself; a phone links to the deployed web
 * app when one is configured, else to its own scheme (`scheme:/` + `/share/…` gives
 * `scheme://share/…`).
 */
export function appAddressOf(source: AppAddressSource): string {
  const web =
    source.platform === 'web'
      ? (source.origin ?? '') + (source.basePath ?? '/')
      : source.configured?.trim();
  return web ? web.replace(/\/+$/, '') : `${kAppUrlScheme}:/`;
}

/** `appAddress` as `appAddressOf` gives it. */
export function shareLinkOf(appAddress: string, code: string): string {
  return appAddress + sharePathOf(code);
}

/**
 * The share code of a link that opened the app, or null for anything else: the app's scheme
 * (`scheme://share/<code>`) or a web address whose path ends in `/share/<code>`.
 */
export function parseShareLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  let segments = parsed.pathname.split('/').filter(Boolean);
  if (parsed.protocol === `${kAppUrlScheme}:`) {
    // "scheme://share/x" has the host "share"; "scheme:/share/x" has none
    if (parsed.host) segments = [parsed.host, ...segments];
    if (segments.length !== 2) return null;
  } else if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return null;
  }
  const [word, encoded] = segments.slice(-2);
  if (word !== 'share' || encoded === undefined) return null;
  let code: string;
  try {
    code = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return isShareCode(code) ? code : null;
}

/**
 * Opens the share path of every share link the app is started or reached with. A phone can
 * report its launch link twice, as the launch address and as its first opened link: that one
 * is opened once.
 */
export function followShareLinks(links: AppLinksPort, open: (path: string) => void): () => void {
  let stopped = false;
  let launch: string | null | undefined; // undefined until the launch address is known
  let launchEchoSkipped = false;
  const early: string[] = [];
  const route = (url: string) => {
    if (stopped) return;
    const code = parseShareLink(url);
    if (code === null) log('Not a share link: ' + url);
    else open(sharePathOf(code));
  };
  const arrived = (url: string) => {
    if (launch === undefined) return void early.push(url);
    if (!launchEchoSkipped && url === launch) {
      launchEchoSkipped = true;
      return;
    }
    launchEchoSkipped = true;
    route(url);
  };
  const stop = links.listen(arrived);
  const known = (url: string | null) => {
    launch = url;
    if (url !== null) route(url);
    else launchEchoSkipped = true;
    early.splice(0).forEach(arrived);
  };
  links.launchUrl().then(known, (error: unknown) => {
    log('Launch link: ', error);
    known(null);
  });
  return () => {
    stopped = true;
    stop();
  };
}

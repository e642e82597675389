/*
 * Checks share links in both directions: an address source and a code become a link that must read
 * back as the same code, while foreign or malformed URLs give null. The second half drives
 * followShareLinks through a fake port whose launch address stays unanswered until the test
 * supplies it, so an opened link can come before the launch answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppLinksPort } from '../../platform/ports/appLinks';
import { setLogSink } from '../../utilities/core/log';
import { appAddressOf, followShareLinks, parseShareLink, shareLinkOf } from './shareLinks';

/**
 * Holds both "_" and "-", which encodeURIComponent leaves as they are, so the expected link is
 * simply the prefix plus this code.
 */
const code = 'Xy7_kQ-20charsABCDEF';

describe('share links', () => {
  it.each([
    [
      'the web app at its origin',
      { platform: 'web', origin: 'https://reef.example' },
      'https://reef.example/share/',
    ],
    [
      'the web app under a base path',
      { platform: 'web', origin: 'http://127.0.0.1:5173', basePath: '/app/' },
      'http://127.0.0.1:5173/app/share/',
    ],
    [
      'a phone with the web address set',
      { platform: 'android', configured: 'https://reef.example/app/' },
      'https://reef.example/app/share/',
    ],
    ['a phone without one', { platform: 'ios' }, 'com.marova.reefiot://share/'],
    [
      'a phone with a blank setting',
      { platform: 'ios', configured: ' ' },
      'com.marova.reefiot://share/',
    ],
  ] as const)('from %s link to the chooser and read back as the code', (_case, source, prefix) => {
    // appAddressOf strips trailing slashes and sharePathOf begins with one, so "/app/" gives
    // "/app/share/" without a doubled slash; the blank setting trims to nothing and falls back to
    // the scheme.
    const link = shareLinkOf(appAddressOf(source), code);
    expect(link).toBe(prefix + code);
    expect(parseShareLink(link)).toBe(code);
  });

  // The refusals fail at different steps: URL normalises "/share/../etc" to "/etc", "a%2Fb"
  // decodes to a code with a slash, "%E0%A4%A" makes decodeURIComponent throw, and 129 letters are
  // one over the limit.
  it.each([
    ['com.marova.reefiot://share/abc', 'abc'],
    ['com.marova.reefiot:/share/abc', 'abc'],
    ['com.marova.reefiot://share/abc/', 'abc'],
    ['https://reef.example/share/abc?utm=x#top', 'abc'],
    ['  https://reef.example/share/abc\n', 'abc'],
    ['com.marova.reefiot://tank/abc', null],
    ['com.marova.reefiot://share/', null],
    ['com.marova.reefiot://share/abc/def', null],
    ['https://reef.example/share/../etc', null],
    ['https://reef.example/share/a%2Fb', null],
    ['https://reef.example/share/a%E0%A4%A', null],
    ['https://reef.example/share/' + 'a'.repeat(129), null],
    ['https://reef.example/tanks/ble/abc', null],
    ['otherapp://share/abc', null],
    ['javascript:alert(1)//share/abc', null],
    ['file:///share/abc', null],
    ['not a link', null],
    ['', null],
  ])('%s opens %s', (url, expected) => {
    expect(parseShareLink(url)).toBe(expected);
  });
});

/** The app plugin's side: a launch address and links pushed while the app runs. */
function fakeLinks(launch: string | null) {
  let listener: ((url: string) => void) | null = null;
  let answerLaunch: (url: string | null) => void = () => undefined;
  const port: AppLinksPort = {
    // Stays pending until answerLaunch runs, so a test decides which links arrive before the
    // launch address is known.
    launchUrl: () => new Promise((resolve) => (answerLaunch = resolve)),
    listen(next) {
      listener = next;
      return () => (listener = null);
    },
  };
  return {
    port,
    open: (url: string) => listener?.(url),
    answerLaunch: () => answerLaunch(launch),
    listening: () => listener !== null,
  };
}

describe('links that open the app', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('open the launch link once, even when the phone also reports it as opened', async () => {
    const restore = setLogSink(() => undefined);
    try {
      const links = fakeLinks('com.marova.reefiot://share/first');
      const opened: string[] = [];
      const stop = followShareLinks(links.port, (path) => opened.push(path));
      links.open('com.marova.reefiot://share/first'); // retained event, before the launch answer
      links.answerLaunch();
      await settle();
      links.open('https://junk.example/nothing');
      links.open('com.marova.reefiot://share/second');
      links.open('com.marova.reefiot://share/first'); // opened again later: a new request
      // The early copy equals the launch link and is dropped; that uses up the one skip, so the
      // same URL opened later is routed again. The junk link is only logged.
      expect(opened).toEqual(['/share/first', '/share/second', '/share/first']);
      stop();
      expect(links.listening()).toBe(false);
    } finally {
      setLogSink(restore);
    }
  });

  it('without a launch link, open every share link that arrives', async () => {
    const links = fakeLinks(null);
    const opened: string[] = [];
    followShareLinks(links.port, (path) => opened.push(path));
    links.open('com.marova.reefiot://share/early');
    // A null launch address marks the echo as already skipped, so both the held link and its later
    // repeat are routed.
    links.answerLaunch();
    await settle();
    links.open('com.marova.reefiot://share/early');
    expect(opened).toEqual(['/share/early', '/share/early']);
  });
});

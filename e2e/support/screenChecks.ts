// What every screen must hold for every keeper: axe finds nothing, nothing leaves a small phone's
// width or is cut off, no text is too small to read, and every target takes a finger.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AxeResults, ElementContext, ShadowDomSelector } from 'axe-core';
import { expect } from './fixtures';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Nodes inside Ionic's own shadow roots that axe reports but our markup cannot reach. Each entry
 * says why it is left out; everything else on the page is scanned with every rule on.
 */
const ionicInternals: { fromShadowDom: ShadowDomSelector }[] = [
  // A wheel's disabled option (an hour outside the allowed range) is drawn faded on purpose, as
  // disabled controls may be; Ionic marks it by a class only, not aria-disabled, so axe takes it
  // for live text.
  { fromShadowDom: ['ion-picker-column-option.option-disabled', '.picker-column-option-button'] },
];

/** Finger size: the smallest hit area a touch target may have, in CSS pixels. */
export const minTarget = 44;
/** The smallest text a phone may show. */
export const minFontPx = 11;

export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const context: ElementContext = { include: [['html']], exclude: ionicInternals };
  const results = await page.evaluate(
    // resultTypes keeps passes out of the answer: only what failed crosses back
    (ctx) => window.axe.run(ctx as ElementContext, { resultTypes: ['violations'] }),
    context as unknown,
  );
  return (results as AxeResults).violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `axe ${v.id}: ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 3).join(' ') ?? ''}`,
    ),
  );
}

/**
 * In the page: every visible element that leaves the viewport sideways (outside a container
 * that scrolls sideways), text cut by a clipping ancestor, text under the minimum size and
 * touch targets smaller than a finger. Shadow roots are walked too (Ionic draws there).
 */
export async function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ minTarget, minFontPx }) => {
      const found: string[] = [];
      const width = document.documentElement.clientWidth;
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ??
        el.parentElement ??
        ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const describe = (el: Element): string => {
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const label = el.getAttribute('aria-label');
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
        return `<${el.tagName.toLowerCase()}${cls}>${label ? ` [${label}]` : ''}${text ? ` "${text}"` : ''}`;
      };
      // What lies under an open sheet or dialog (Ionic hides it from assistive technology) and
      // pages kept for going back are not the screen shown; a drawing's own hidden labels are.
      const covering = 'ion-app, ion-router-outlet, .ion-page, ion-content, ion-modal';
      const hiddenFromUsers = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = parentOf(e)) {
          if (e.hasAttribute('inert') || e.classList.contains('ion-page-hidden')) return true;
          if (e.getAttribute('aria-hidden') === 'true' && e.matches(covering)) return true;
        }
        return false;
      };
      const reachable = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = parentOf(e))
          if (e.getAttribute('aria-hidden') === 'true') return false;
        return true;
      };
      // Sheets, dialogs and toasts lie over the screen by design: texts are compared within one
      // layer only.
      const layerOf = (el: Element): Element | null => {
        for (let e: Element | null = el; e; e = parentOf(e))
          if (e.matches('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-toast')) return e;
        return null;
      };
      const texts: { el: Element; rect: DOMRect; layer: Element | null }[] = [];
      /** The part of a box its clipping and scrolling ancestors leave in sight, if any. */
      const visiblePart = (el: Element, r: DOMRect): DOMRect | undefined => {
        let { left, top, right, bottom } = r;
        for (let a = parentOf(el); a; a = parentOf(a)) {
          const st = getComputedStyle(a);
          if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
          const ar = a.getBoundingClientRect();
          if (st.overflowX !== 'visible')
            [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)];
          if (st.overflowY !== 'visible')
            [top, bottom] = [Math.max(top, ar.top), Math.min(bottom, ar.bottom)];
        }
        return right - left > 1 && bottom - top > 1
          ? new DOMRect(left, top, right - left, bottom - top)
          : undefined;
      };
      const all: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      const ownText = (el: Element): boolean =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const textRect = (el: Element): DOMRect | undefined => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return r.width > 0 ? r : undefined;
      };
      const interactive =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
        '[role=slider], [role=checkbox], [role=switch], [role=radio], [role=link], [role=menuitem]';
      for (const el of all) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (hiddenFromUsers(el)) continue;
        // Where the element is clipped or scrolled by an ancestor, and whether that cut it.
        let visibleLeft = 0;
        let visibleRight = width;
        let cutBy: Element | undefined;
        let scrolls = false;
        for (let a = parentOf(el); a; a = parentOf(a)) {
          const ox = getComputedStyle(a).overflowX;
          if (ox === 'visible') continue;
          const ar = a.getBoundingClientRect();
          if (ox === 'auto' || ox === 'scroll') {
            if (a.scrollWidth > a.clientWidth) scrolls = true;
            visibleLeft = Math.max(visibleLeft, ar.left);
            visibleRight = Math.min(visibleRight, ar.right);
            continue;
          }
          if (!scrolls && (rect.left < ar.left - 1 || rect.right > ar.right + 1)) cutBy ??= a;
          visibleLeft = Math.max(visibleLeft, ar.left);
          visibleRight = Math.min(visibleRight, ar.right);
        }
        const text = ownText(el);
        if (!scrolls && (rect.left < -1 || rect.right > width + 1))
          found.push(
            `leaves the screen (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width}): ${describe(el)}`,
          );
        else if (text && cutBy && rect.right > visibleLeft && rect.left < visibleRight)
          found.push(`text cut by ${describe(cutBy).slice(0, 30)}: ${describe(el)}`);
        if (text) {
          const style = getComputedStyle(el);
          const tr = textRect(el);
          const shown = tr ? visiblePart(el, tr) : undefined;
          if (shown) texts.push({ el, rect: shown, layer: layerOf(el) });
          if (
            tr &&
            ['hidden', 'clip'].includes(style.overflowX) &&
            el.scrollWidth > el.clientWidth + 1
          )
            found.push(`text cut off: ${describe(el)}`);
          if (parseFloat(style.fontSize) < minFontPx)
            found.push(`text of ${style.fontSize}: ${describe(el)}`);
        }
        // A wheel's rows are its notches: the wheel, turned anywhere, is the target.
        if (
          el.matches(interactive) &&
          reachable(el) &&
          !el.matches('.picker-column-option-button')
        ) {
          // the host carries the hit area of Ionic's inner native controls, and a pseudo-element
          // may widen a small drawing to a finger's size
          const host =
            (el.getRootNode() as ShadowRoot).host ?? el.closest('ion-input, ion-textarea');
          const hit = host && host.tagName.startsWith('ION-') ? host.getBoundingClientRect() : rect;
          const pseudo = ['::before', '::after'].map((p) => getComputedStyle(el, p));
          const wider = pseudo.filter((p) => p.content !== 'none' && p.position === 'absolute');
          const w = Math.max(rect.width, hit.width, ...wider.map((p) => parseFloat(p.width) || 0));
          const h = Math.max(
            rect.height,
            hit.height,
            ...wider.map((p) => parseFloat(p.height) || 0),
          );
          if (w < minTarget - 0.5 || h < minTarget - 0.5)
            found.push(`target ${Math.round(w)} × ${Math.round(h)}: ${describe(el)}`);
        }
      }
      // Texts drawn over each other (a button over a label, axis labels too close together).
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
      for (let i = 0; i < texts.length; i++)
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!;
          const b = texts[j]!;
          const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (dx > 1 && dy > 1 && a.layer === b.layer && !related(a.el, b.el))
            found.push(`texts overlap: ${describe(a.el)} and ${describe(b.el)}`);
        }
      return [...new Set(found)];
    },
    { minTarget, minFontPx },
  );
}

/** All findings of one screen, for one assertion that names them. */
export async function screenFindings(page: Page): Promise<string[]> {
  return [...(await layoutFindings(page)), ...(await axeFindings(page))];
}

/**
 * Checks the screen as it is now shown. Call it wherever a test reaches a screen, sheet or
 * dialog a keeper can see; it fails with every finding listed.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A page pushed or popped lies beside the one it replaces until the move has ended: the
  // screen is the one shown once it has.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Math.max(
          0,
          ...[...document.querySelectorAll('ion-router-outlet')].map(
            (outlet) =>
              [...outlet.children].filter(
                (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
              ).length,
          ),
        ),
      ),
    )
    .toBeLessThanOrEqual(1);
  const findings = await screenFindings(page);
  expect(findings, `${screen} at ${page.viewportSize()?.width ?? '?'} px`).toEqual([]);
}

declare global {
  interface Window {
    axe: typeof import('axe-core');
  }
}

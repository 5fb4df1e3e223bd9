import type { Locator, Page } from '@playwright/test';
import { settled } from './axe';

/** Scrolls every scrolling area of the screen to its end, as a thumb does to reach the last control. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await settled(screen.page());
  for (const content of await screen.locator('ion-content').all()) {
    if (!(await content.isVisible())) continue;
    await content.evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  }
  // Areas of the screen's own that scroll (the event card's body).
  await screen.evaluate((root) => {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;
    }
  });
  await settled(screen.page());
}

export interface Covered {
  /** How many add buttons show; none on a screen without the footer bar. */
  addButtons: number;
  /** The controls whose visible part lies under an add button, described for the failure message. */
  covered: string[];
}

/**
 * Every control a finger may aim at (buttons, links, inputs, tappable items, anything with a button role) whose part
 * that shows on the screen, after its scrolling areas' clipping, meets the box of a visible add button.
 */
export function controlsUnderAddButton(page: Page): Promise<Covered> {
  return page.evaluate(() => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input',
      'textarea',
      'select',
      'ion-button',
      'ion-item[button]',
      'ion-item[href]',
      '.ion-activatable',
      '[role="button"]',
      '[role="link"]',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-searchbar',
      '[tabindex]:not([tabindex="-1"])',
    ].join(', ');

    type Box = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;
    // The parent in the drawn tree: through slots and out of shadow roots.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;

    /** What of the element shows: its box cut by every ancestor that clips, and the window. */
    function shownBox(el: Element): Box | null {
      let box: Box = el.getBoundingClientRect();
      box = intersect(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (style.display === 'none' || up.classList.contains('ion-page-hidden')) return null;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.contain.includes('paint')) {
          box = intersect(box, up.getBoundingClientRect());
        }
      }
      return empty(box) ? null : box;
    }

    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0 && style.pointerEvents !== 'none';
    };

    const buttons = Array.from(document.querySelectorAll('page-tabs .add-button'))
      .filter(visible)
      .map((b) => shownBox(b))
      .filter((b): b is Box => b !== null);

    const covered: string[] = [];
    for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
      if (el.closest('.add-button') || !visible(el)) continue;
      const box = shownBox(el);
      if (!box || !buttons.some((b) => !empty(intersect(b, box)))) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ?? '';
      covered.push(`${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${name}" ${Math.round(box.top)}-${Math.round(box.bottom)}`);
    }
    return { addButtons: buttons.length, covered };
  });
}

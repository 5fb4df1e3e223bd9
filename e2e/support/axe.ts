import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = ['serious', 'critical'];
// Controls a thumb must hit: every button (the footer's, the bell, close and back arrows), the month arrows, the day
// cells, each in both directions but for the day cells, which share the width of the screen.
const TAP_TARGETS = ['ion-button', 'page-tabs .add-button', '.month-header .arrow', 'cal-date-inst .cell'].join(', ');
const MIN_TARGET = 44;

/**
 * Waits until screen transitions and overlay animations have ended, so colours are read as they settle: ten frames in
 * a row without a running animation (spinners, which never end, aside), as a transition may start a frame or two late.
 */
export async function settled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const frame = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Runs axe (WCAG 2.0 and 2.1, A and AA) over what the page shows and fails softly on each serious or critical finding,
 * so one run names every screen that needs work. The findings are printed with the elements they concern.
 */
export async function checkScreen(page: Page, screen: string) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const blocking = violations.filter((v) => BLOCKING.includes(v.impact ?? ''));
  const scheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  const lines = blocking.flatMap((v) => [
    `  ${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`),
  ]);
  if (lines.length) console.log(`axe, ${screen} (${scheme}):\n${lines.join('\n')}`);
  expect.soft(blocking.map((v) => `${v.id} (${v.nodes.length})`), `serious or critical axe findings on ${screen}`).toEqual([]);

  const small = await page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        // Screens further down the stack are not laid out; the seven day cells share the width they have.
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ el, box }) => box.height < min - 0.5 || (box.width < min - 0.5 && !el.matches('cal-date-inst .cell')))
        .map(({ el, box }) => `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`),
    { selector: TAP_TARGETS, min: MIN_TARGET },
  );
  if (small.length) console.log(`tap targets under ${MIN_TARGET} px, ${screen} (${scheme}):\n  ${small.join('\n  ')}`);
  expect.soft(small, `tap targets under ${MIN_TARGET} px on ${screen}`).toEqual([]);
}

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = ['serious', 'critical'];

/** Waits until transitions and overlay animations have ended, so colours are read as they settle. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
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
  const scheme = test.info().project.use.colorScheme ?? 'light';
  const lines = blocking.flatMap((v) => [
    `  ${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`),
  ]);
  if (lines.length) console.log(`axe, ${screen} (${scheme}):\n${lines.join('\n')}`);
  expect.soft(blocking.map((v) => `${v.id} (${v.nodes.length})`), `serious or critical axe findings on ${screen}`).toEqual([]);
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { settled, standsStill } from './session';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A screen that keeps moving under this many runs in a row is a fault of its own, not a busy machine. */
const runsBeforeGivingUp = 5;

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** The elements that break the rule, as selectors, with what axe says of the first of them. */
  targets: string[];
  summary: string;
}

/**
 * The serious and critical violations axe-core finds on the page once it stands still, measured by a run
 * through which nothing moved. A run takes long on a busy machine, and a message bar that starts to fade in
 * or out during it (such as the tip that notifications are blocked, which a browser that refuses them gets
 * soon after signing in) is measured in colours blended with the screen behind it, which no settled screen
 * shows; such a run is thrown away and made again. Axe is evaluated through the browser's own channel, which the
 * app's Content Security Policy (no inline scripts) does not restrict.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  for (let run = 1; run <= runsBeforeGivingUp; run++) {
    await settled(page);
    const { moved, violations } = await quietRun(page);
    if (!moved && (await page.evaluate(standsStill))) return violations;
  }
  throw new Error(`the screen moved during each of ${runsBeforeGivingUp} axe runs`);
}

/**
 * One axe run, and whether anything started to move during it: a CSS transition or animation of the
 * document, or a scripted animation anywhere (the bars' fade-out and Ionic's own, in shadow roots too).
 */
function quietRun(page: Page): Promise<{ moved: boolean; violations: Violation[] }> {
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }
    ).axe;
    let moved = false;
    const flag = (): void => {
      moved = true;
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      moved = true;
      return animate.apply(this, args);
    };
    document.addEventListener('transitionrun', flag, true);
    document.addEventListener('animationstart', flag, true);
    try {
      const results = await axe.run(document, { resultTypes: ['violations'] });
      // A transition that the run's own style reads started is told at the next frame's animation update.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const violations = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.join(' ')),
          summary: violation.nodes[0]?.failureSummary ?? '',
        }));
      return { moved, violations };
    } finally {
      Element.prototype.animate = animate;
      document.removeEventListener('transitionrun', flag, true);
      document.removeEventListener('animationstart', flag, true);
    }
  });
}

// Measures what is on screen once its motion has ended: axe without violations or crashed rules, every control at least 48 by 48, and a screenshot.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The smallest side of anything a thumb must hit. */
export const minimumTarget = 48;

/** Resolves once no finite animation or transition has run for ten frames in a row and the fonts are in. */
export async function motionEnded(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                (animation.playState === 'running' ||
                  animation.playState === 'paused' ||
                  animation.pending) &&
                animation.effect?.getComputedTiming().endTime !== Infinity,
            );
        // A motion may start a frame or two after what set it off, so one still frame is not enough.
        let still = 0;
        const frame = () => {
          still = moving() || document.fonts.status !== 'loaded' ? 0 : still + 1;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Every visible control the user can hit, across open shadow roots, with its size. */
export async function controlSizes(
  page: Page,
): Promise<{ control: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-button',
      'ion-chip',
      'ion-input',
      'ion-item[button]',
      'ion-tab-button',
      'ion-segment-button',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
      'ion-toggle',
      'ion-checkbox',
    ].join(', ');
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(selector)) found.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${label}"`;
    };
    return found
      .filter((element) => {
        // Pages under the top one, closed overlays and what screen readers are told to skip.
        if (element.closest('[inert], [aria-hidden="true"], .overlay-hidden')) return false;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          return false;
        // A native field inside an Ionic one is hit through its wrapper, which is measured instead.
        if (element.matches('input, textarea') && element.closest('ion-input, ion-textarea'))
          return false;
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < innerHeight &&
          box.left < innerWidth
        );
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          control: describe(element),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        };
      });
  });
}

/**
 * Audits what the page shows now, after its motion has ended: no axe violation of any impact, no rule
 * left incomplete by an error, no control under 48 by 48; and keeps a screenshot named `name`.
 */
export async function auditScreen(page: Page, name: string, scope?: string): Promise<void> {
  await motionEnded(page);
  const builder = new AxeBuilder({ page });
  if (scope !== undefined) builder.include(scope);
  const results = await builder.analyze();
  const crashed = results.incomplete
    .filter((rule) => 'error' in rule && rule.error !== undefined)
    .map((rule) => `${rule.id}: ${JSON.stringify((rule as { error?: unknown }).error)}`);
  const violations = results.violations.map(
    (rule) =>
      `${rule.id} (${rule.impact ?? 'no impact'}): ${rule.nodes
        .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`)
        .join(' | ')}`,
  );
  const small = (await controlSizes(page))
    .filter((c) => c.width < minimumTarget - 0.5 || c.height < minimumTarget - 0.5)
    .map((c) => `${c.control} ${c.width}×${c.height}`);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect.soft({ name, violations, crashed, small }).toEqual({
    name,
    violations: [],
    crashed: [],
    small: [],
  });
}

/** Audits a page that follows the system's scheme in the dark scheme and in the light one, and leaves it light. */
export async function auditInBothSchemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(page.locator('html')).toHaveClass(
      colorScheme === 'dark' ? /app-dark/ : /^(?!.*app-dark)/,
    );
    await auditScreen(page, `${colorScheme}-${name}`);
  }
}

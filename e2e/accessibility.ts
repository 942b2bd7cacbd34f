/**
 * An accessibility audit of every view a journey passes through. Each page of a phone carries
 * axe-core and a watcher: whenever the page has settled (no DOM change for a moment) on a view
 * it has not audited yet (another address, heading, dialog or set of controls), the watcher runs
 * axe-core and measures every visible control's touch target, and hands the findings to the
 * test. Critical and serious findings fail the test that met them (`expectNoSeriousFindings`,
 * called after every journey by jest.setup.js), and so do content outside the landmarks and a
 * page without a level-one heading; the other moderate and minor ones are listed.
 */
import fs from 'node:fs';

import type { BrowserContext } from 'playwright-core';

/** Smallest width and height of a control a thumb can hit. */
export const minimumTargetPx = 44;

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

/** One rule broken by one element, on the view where it was first seen. */
export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  view: string;
  target: string;
  html: string;
}

interface PageReport {
  view: string;
  violations: {
    id: string;
    impact: Impact | null;
    help: string;
    nodes: { target: string; html: string; failureSummary?: string }[];
  }[];
}

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The in-page half: runs in every document of the context. Must be self-contained, since it is
 * sent to the page as source text.
 */
function watchPage(minimumPx: number): void {
  type AxeViolation = {
    id: string;
    impact: Impact | null;
    help: string;
    nodes: { target: unknown; html: string; failureSummary?: string }[];
  };
  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  type Report = (report: PageReport) => Promise<void>;
  const scope = window as unknown as {
    axe: Axe;
    __reportAccessibility: Report;
    __auditAccessibility: () => Promise<void>;
  };
  const controlSelector = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=link]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=menuitem]',
    '[role=option]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');

  const isShown = (element: Element): boolean =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.closest('[aria-hidden=true], [inert]') === null;

  const describe = (element: Element): string => {
    const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
    const testId = element.getAttribute('data-testid');
    return `${element.tagName.toLowerCase()}${testId ? `[data-testid=${testId}]` : ''} "${label.slice(0, 40)}"`;
  };

  const visibleTexts = (selector: string): string[] =>
    Array.from(document.querySelectorAll(selector))
      .filter(isShown)
      .map((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30));

  const viewName = (): string => {
    const headings = visibleTexts('[role=heading], h1, h2, h3').slice(0, 2);
    const dialogs = visibleTexts('[role=dialog], [role=alertdialog], [aria-modal=true]').map(
      (name) => `dialog "${name}"`,
    );
    return [location.pathname, ...headings, ...dialogs].join(' | ');
  };

  const viewKey = (): string =>
    `${viewName()}#${Array.from(document.querySelectorAll(controlSelector)).filter(isShown).length}`;

  /** Controls smaller than a thumb; a text input counts by the field that holds it. */
  const smallTargets = (): PageReport['violations'] => {
    const nodes = Array.from(document.querySelectorAll(controlSelector))
      .filter(isShown)
      .filter(
        (element) =>
          element.parentElement?.closest(controlSelector) === null ||
          !isShown(element.parentElement!.closest(controlSelector)!),
      )
      .filter((element) => {
        const { width, height } = element.getBoundingClientRect();
        return width > 0 && height > 0 && (Math.round(width) < minimumPx || Math.round(height) < minimumPx);
      })
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        return { target: describe(element), html: `${Math.round(width)}×${Math.round(height)} px` };
      });
    return nodes.length === 0
      ? []
      : [
          {
            id: 'touch-target',
            impact: 'serious',
            help: `controls must be at least ${minimumPx} px in both directions`,
            nodes,
          },
        ];
  };

  let audited = '';
  let running: Promise<void> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** A fade or slide still under way (a spinner's endless turn does not count). */
  const animating = (): boolean =>
    document
      .getAnimations()
      .some(
        (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      );

  const audit = async (force: boolean): Promise<void> => {
    if (running) await running;
    // Mid-fade colours are no view's own: wait for the view to stand still.
    if (!force && animating()) {
      schedule();
      return;
    }
    const key = viewKey();
    if (!force && key === audited) return;
    if (typeof scope.axe?.run !== 'function' || typeof scope.__reportAccessibility !== 'function') return;
    // Only the app's own documents: a bare error answer of the server is not a screen.
    if (document.getElementById('root') === null) return;
    audited = key;
    running = (async () => {
      const view = viewName();
      const results = await scope.axe.run(document, { resultTypes: ['violations'] });
      // A colour read while something still fades (a snack bar, a closing sheet) is no colour of
      // the view: a contrast failure counts when it is still there a moment later.
      if (results.violations.some((violation) => violation.id === 'color-contrast')) {
        await new Promise((resolve) => setTimeout(resolve, contrastRecheckMs));
        const again = await scope.axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
        const still = new Set(
          again.violations.flatMap((violation) => violation.nodes.map((node) => String(node.target))),
        );
        for (const violation of results.violations) {
          if (violation.id === 'color-contrast')
            violation.nodes = violation.nodes.filter((node) => still.has(String(node.target)));
        }
      }
      const violations = results.violations
        .filter((violation) => violation.nodes.length > 0)
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => ({
            target: String(node.target),
            html: `${node.html.slice(0, 120)} ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
          })),
        }));
      await scope.__reportAccessibility({ view, violations: [...violations, ...smallTargets()] });
    })().finally(() => {
      running = undefined;
    });
    await running;
  };

  const settleMs = 300;
  const contrastRecheckMs = 1500;
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void audit(false).catch(() => undefined), settleMs);
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  scope.__auditAccessibility = () => audit(true);
}

/** What the phones of the running test have found so far. */
const found: Finding[] = [];

/** Audits every page of `context` as it changes, and each open page once more before it closes. */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  const seen = new Set<string>();
  await context.exposeBinding('__reportAccessibility', (_source, report: PageReport) => {
    for (const violation of report.violations) {
      for (const node of violation.nodes) {
        const key = `${violation.id} ${node.target}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push({
          rule: violation.id,
          impact: violation.impact ?? 'minor',
          help: violation.help,
          view: report.view,
          target: node.target,
          html: node.html,
        });
      }
    }
  });
  await context.addInitScript({ content: `${axeSource}\n;(${watchPage.toString()})(${minimumTargetPx});` });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await auditOpenPages(context);
    return close(options);
  };
}

/** Runs the audit now on every open page of `context`, whether or not its view is new. */
export async function auditOpenPages(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    await page
      .evaluate(() => (window as unknown as { __auditAccessibility?: () => Promise<void> }).__auditAccessibility?.())
      .catch(() => undefined); // a page on its way elsewhere is audited there
  }
}

const blocking = new Set<Impact>(['critical', 'serious']);
/** Moderate by axe's measure, yet what a screen reader user finds a page by: these fail as well. */
const blockingRules = new Set(['region', 'page-has-heading-one']);
const blocks = (finding: Finding) => blocking.has(finding.impact) || blockingRules.has(finding.rule);

const line = (finding: Finding) =>
  `${finding.impact} ${finding.rule} on ${finding.view}: ${finding.target} ${finding.html} (${finding.help})`;

/** The findings so far, which no later check sees again. */
export function takeFindings(): Finding[] {
  return found.splice(0);
}

/**
 * Takes the findings so far: lists the lesser ones and fails on any critical or serious one, or
 * on content outside the landmarks and a page without its heading.
 */
export function expectNoSeriousFindings(): void {
  const findings = takeFindings();
  const lesser = findings.filter((finding) => !blocks(finding));
  if (lesser.length > 0)
    console.log(`accessibility, ${lesser.length} lesser findings:\n${lesser.map(line).join('\n')}`);
  expect(findings.filter(blocks).map(line)).toEqual([]);
}

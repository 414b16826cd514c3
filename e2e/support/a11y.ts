// Accessibility checks of one screen: axe's rules, the accessible name of every control, and
// whether the keyboard's Tab key reaches the screen's main controls.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator } from '@playwright/test';

import type { Page } from '../fixtures';

export type AxeFinding = {
  id: string;
  impact: string;
  help: string;
  nodes: number;
  /** Up to three of the offending elements, as axe names them. */
  targets: string[];
};

/** Runs axe over the whole page and splits its violations by weight. */
export async function axeFindings(page: Page): Promise<{
  blocking: AxeFinding[];
  others: AxeFinding[];
}> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings = result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    nodes: violation.nodes.length,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
  const isBlocking = (finding: AxeFinding) =>
    finding.impact === 'serious' || finding.impact === 'critical';
  return {
    blocking: findings.filter(isBlocking),
    others: findings.filter((finding) => !isBlocking(finding)),
  };
}

/** Roles a viewer operates; every one needs a name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'slider',
  'spinbutton',
  'option',
]);

/**
 * Controls (by role, and anything focusable) in the browser's accessibility tree that have no
 * accessible name, as "role <element attributes>". Content hidden from assistive technology (the
 * tabs that are not shown) is not in that tree's visible part and is left out.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const unnamed = nodes.filter((node) => {
      if (node.ignored) return false;
      const role = String(node.role?.value ?? '');
      if (role === 'RootWebArea') return false;
      const focusable = (node.properties ?? []).some(
        (property) => property.name === 'focusable' && property.value.value === true,
      );
      if (!CONTROL_ROLES.has(role) && !focusable) return false;
      return String(node.name?.value ?? '').trim() === '';
    });
    const described: string[] = [];
    for (const node of unnamed) {
      const role = String(node.role?.value);
      let attributes: string[] = [];
      let tag = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { node: dom } = await cdp.send('DOM.describeNode', {
          backendNodeId: node.backendDOMNodeId,
        });
        attributes = dom.attributes ?? [];
        tag = dom.nodeName.toLowerCase();
      }
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < attributes.length; i += 2) {
        pairs.push([attributes[i] ?? '', attributes[i + 1] ?? '']);
      }
      // Focusable only by script (tabindex -1), outside the Tab order: no control unless its role
      // makes it one.
      const scriptOnly = pairs.some(([name, value]) => name === 'tabindex' && value === '-1');
      if (scriptOnly && !CONTROL_ROLES.has(role)) continue;
      const shown = pairs.filter(([name]) => name !== 'class' && name !== 'style');
      described.push(`${role} <${tag} ${shown.map(([n, v]) => `${n}="${v}"`).join(' ')}>`);
    }
    return described;
  } finally {
    await cdp.detach();
  }
}

export type TabWalk = {
  /** The controls never focused, by their description. */
  unreached: string[];
  /** Focus stops inside content hidden from assistive technology. */
  hiddenStops: string[];
};

/**
 * Presses Tab from the top of the page until every control in `controls` has had the focus (or
 * `maxPresses` presses), and notes focus stops inside aria-hidden content on the way.
 */
export async function walkWithTab(
  page: Page,
  controls: readonly { name: string; locator: Locator }[],
  maxPresses = 250,
): Promise<TabWalk> {
  const missing = new Set<number>();
  for (const [index, control] of controls.entries()) {
    const target = control.locator.first();
    if ((await target.count()) === 0) {
      missing.add(index);
      continue;
    }
    await target.evaluate((element, mark) => {
      element.setAttribute('data-a11y-control', mark);
    }, String(index));
  }
  await page.evaluate(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  });
  const reached = new Set<string>();
  const hiddenStops = new Set<string>();
  const wanted = controls.length - missing.size;
  for (let press = 0; press < maxPresses && reached.size < wanted; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) return null;
      const hidden = active.closest('[aria-hidden="true"]') !== null;
      const mark = active.closest('[data-a11y-control]')?.getAttribute('data-a11y-control');
      const label = active.getAttribute('aria-label') ?? active.textContent?.slice(0, 40) ?? '';
      return { mark: mark ?? null, hidden, label: `<${active.tagName.toLowerCase()}> ${label}` };
    });
    if (stop === null) continue;
    if (stop.mark !== null) reached.add(stop.mark);
    if (stop.hidden) hiddenStops.add(stop.label);
  }
  return {
    unreached: controls.flatMap((control, i) => {
      if (missing.has(i)) return [`${control.name} (not on the screen)`];
      return reached.has(String(i)) ? [] : [control.name];
    }),
    hiddenStops: [...hiddenStops],
  };
}

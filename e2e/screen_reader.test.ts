/**
 * What a screen reader meets: axe-core's WCAG A/AA and best-practice rules on each screen, in a
 * dark theme and the light one. Any critical or serious finding fails, with its rule, the nodes
 * it was found on and axe's summary, so that the cause can be fixed where it is.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { openTab } from './app_steps';
import { expect, test } from './fixtures';
import { seedPreferences } from './harness';

const AXE_SCRIPT = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary: string }[];
}

/** axe's critical and serious findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
      // The colours are the contrast walk's to measure, over all seven themes.
      rules: { 'color-contrast': { enabled: false } },
    });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact: impact ?? null,
      help,
      nodes: nodes.map((node) => ({ target: node.target.map(String), failureSummary: node.failureSummary ?? '' })),
    }));
  });
  return found.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
}

const report = (findings: Finding[]) =>
  findings
    .map(({ id, impact, help, nodes }) =>
      [`${id} (${impact}): ${help}`, ...nodes.slice(0, 8).map((node) => `  ${node.target.join(' ')}\n    ${node.failureSummary.replace(/\n/g, '\n    ')}`)].join('\n'),
    )
    .join('\n');

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

async function openProfileForms(page: Page, url: string) {
  await openApp(page, url);
  await openTab(page, 'Профиль', 'profile-page');
  await expect(page.getByTestId('login-form')).toBeVisible();
}

/** Each screen: how to reach it from a fresh start, ending once it is shown in full. */
const SCREENS: { name: string; open: (page: Page, service: { url: string }) => Promise<void> }[] = [
  { name: 'вход', open: (page, service) => openProfileForms(page, service.url) },
];

const THEMES = [
  { key: 'neon', name: 'Neon' },
  { key: 'light_japan', name: 'Светлая' },
];

for (const theme of THEMES) {
  for (const screen of SCREENS) {
    test(`${screen.name} (${theme.name}) has no critical or serious axe findings`, async ({ page, service }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await seedPreferences(page, { has_seen_onboarding: true, site_theme: theme.key });
      await screen.open(page, service);
      const findings = await seriousFindings(page);
      expect(findings, report(findings)).toEqual([]);
    });
  }
}

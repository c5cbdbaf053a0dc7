import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/**
 * What each theme promises the shell pages: page, text and navigation-bar colours. The bar's
 * labels are the palette's tints that read on the page (AA), not the raw accent and muted roles.
 */
const THEMES = [
  { key: 'neon', background: '#0F111A', text: '#F5F5F5', active: '#00F3FF', inactive: '#8787A1', bar: '#0F111A33', dark: true },
  { key: 'hard_japan', background: '#000000', text: '#FFFFFF', active: '#DD6F7B', inactive: '#848484', bar: '#0A0A0A33', dark: true },
  { key: 'light_japan', background: '#F6F8F7', text: '#0F172A', active: '#1C6147', inactive: '#5E6D82', bar: '#FFFFFF55', dark: false },
  { key: 'anime_classic', background: '#0D0F1A', text: '#F0F4FF', active: '#9496F5', inactive: '#7986B7', bar: '#0D0F1A33', dark: true },
  { key: 'donghua', background: '#1A0A0A', text: '#FEF3E2', active: '#EA7E7E', inactive: '#A18871', bar: '#1A0A0A33', dark: true },
  { key: 'drama', background: '#1A2A25', text: '#F0F7F4', active: '#A9D2C2', inactive: '#82B09D', bar: '#1A2A2533', dark: true },
  { key: 'movie', background: '#1A0A12', text: '#FDF2F8', active: '#DA7DA4', inactive: '#ED4E9C', bar: '#1A0A1233', dark: true },
] as const;

/** A faint white hairline round the bar on a dark theme, a faint black one on the light theme. */
const BAR_EDGE = { dark: 'rgba(255,255,255,0.10)', light: 'rgba(0,0,0,0.08)' };

const NAV_LABELS = ['Главная', 'Каталог', 'Расписание', 'Профиль'];

/** Each page: its nav button, the element it is drawn on, and a text in the primary text colour. */
const PAGES: { name: string; button: string; selected: string | null; root: (p: Page) => Locator; text: (root: Locator) => Locator }[] = [
  { name: 'home', button: 'Главная', selected: 'Главная', root: (p) => p.getByTestId('home-page'), text: (r) => r.getByText('Velvanta', { exact: true }) },
  { name: 'catalog', button: 'Каталог', selected: 'Каталог', root: (p) => p.getByTestId('catalog-page'), text: (r) => r.getByRole('heading').first() },
  { name: 'search', button: 'Поиск', selected: null, root: (p) => p.getByTestId('search-page'), text: (r) => r.getByRole('textbox') },
  { name: 'schedule', button: 'Расписание', selected: 'Расписание', root: (p) => p.getByTestId('schedule-page'), text: (r) => r.getByRole('heading').first() },
  { name: 'profile', button: 'Профиль', selected: 'Профиль', root: (p) => p.getByTestId('profile-page'), text: (r) => r.getByRole('heading').first() },
];

type Rgba = [number, number, number, number];

function fromHex(hex: string): Rgba {
  const n = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return [n(1), n(3), n(5), hex.length > 7 ? n(7) / 255 : 1];
}

function fromCss(css: string): Rgba {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** Colours alike to the channel, alpha to the hundredth (browsers round it). */
function expectColour(actual: string, expected: Rgba, what: string) {
  const got = fromCss(actual);
  expect.soft(
    got.slice(0, 3).every((c, i) => c === expected[i]) && Math.abs(got[3] - expected[3]) < 0.01,
    `${what}: ${actual}, expected rgba(${expected.join(', ')})`,
  ).toBe(true);
}

/** The first opaque background at or behind the element: what the user sees the page on. */
const shownBackground = (locator: Locator) =>
  locator.evaluate((start) => {
    for (let el: Element | null = start; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return 'transparent';
  });

const style = (locator: Locator, property: 'color' | 'borderTopColor' | 'backgroundColor') =>
  locator.evaluate((el, name) => getComputedStyle(el)[name], property);

for (const theme of THEMES) {
  test(`every shell page keeps the colours of ${theme.key}`, async ({ page, service }) => {
    await seedPreferences(page, { has_seen_onboarding: true, site_theme: theme.key });
    await page.goto(service.url);
    const nav = page.getByTestId('nav-bar');
    for (const { name, button, selected, root, text } of PAGES) {
      await page.getByRole('button', { name: button, exact: true }).click();
      const pageRoot = root(page);
      await expect(text(pageRoot)).toBeVisible();
      // The page has faded in when nothing of the one before is left.
      await expect(page.getByTestId(/^(home|catalog|search|schedule|profile)-page$/)).toHaveCount(1);

      expectColour(await shownBackground(pageRoot), fromHex(theme.background), `${button}: page`);
      expectColour(await style(text(pageRoot), 'color'), fromHex(theme.text), `${button}: text`);
      expectColour(await style(nav, 'borderTopColor'), fromCss(theme.dark ? BAR_EDGE.dark : BAR_EDGE.light), `${button}: bar edge`);
      expectColour(await style(page.getByTestId('nav-bar-fill'), 'backgroundColor'), fromHex(theme.bar), `${button}: bar`);
      for (const label of NAV_LABELS) {
        const colour = await style(nav.getByText(label, { exact: true }), 'color');
        expectColour(colour, fromHex(label === selected ? theme.active : theme.inactive), `${button}: nav label ${label}`);
      }
      if (theme.key === 'hard_japan' || theme.key === 'light_japan') {
        await screenshot(page, `page-${name}-${theme.key}`);
      }
    }
  });
}

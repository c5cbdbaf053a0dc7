/*
 * Renders react-native-paper components and checks which characters they draw in the app's
 * `material-community` font. `paperGlyphs` walks the rendered tree and also gathers console
 * warnings, so a case fails on a wrong glyph as well as on a complaint from the icon set. Expected
 * characters come from the app's own glyph table.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { ICON_GLYPHS } from '../src/core/widgets/icon_glyphs';
import { MaterialCommunityIcons } from '../src/core/widgets/icons';

/** What paper drew in its icon font, and what the icon set warned about on the way. */
function paperGlyphs(element: ReactElement): { glyphs: string[]; warnings: string[] } {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(element);
    const glyphs: string[] = [];
    const visit = (node: ReturnType<typeof screen.toJSON>): void => {
      if (node === null || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(visit);
      // A node in the icon font is taken as one glyph and not searched further; other nodes are
      // walked down to their children.
      if (StyleSheet.flatten(node.props.style)?.fontFamily === 'material-community') glyphs.push((node.children ?? []).join(''));
      else node.children?.forEach(visit);
    };
    visit(screen.toJSON());
    return { glyphs, warnings: warn.mock.calls.map((call) => String(call[0])) };
  } finally {
    // Restored even when rendering throws, otherwise later tests would run with a silent console.
    warn.mockRestore();
  }
}

const glyph = (name: keyof typeof ICON_GLYPHS.MaterialCommunityIcons) => String.fromCodePoint(ICON_GLYPHS.MaterialCommunityIcons[name]);

describe("react-native-paper's own glyphs come from the app's icon set", () => {
  // An icon draws nothing until its font is loaded.
  beforeAll(() => MaterialCommunityIcons.loadFont());

  // The elements are created while the tests are being collected, but rendered only inside each
  // test, after `beforeAll` has loaded the font.
  test.each([
    ['a checked box', <Checkbox.Android key="c" status="checked" />, glyph('checkbox-marked')],
    ['an empty box', <Checkbox.Android key="u" status="unchecked" />, glyph('checkbox-blank-outline')],
    ['a half-checked box', <Checkbox.Android key="i" status="indeterminate" />, glyph('minus-box')],
    ['a button with a named icon', <Button key="b" icon="dialpad">Код</Button>, glyph('dialpad')],
  ])('%s', (_, element, expected) => {
    expect(paperGlyphs(element)).toEqual({ glyphs: [expected], warnings: [] });
  });

  test('a name the app does not list has no glyph, as in the app', () => {
    // A glyph of the full family: drawn only if paper reached that family instead of the subset.
    const { glyphs, warnings } = paperGlyphs(<Button icon="abacus">Счёты</Button>);
    // The question mark is what the icon set draws for an unknown name, together with the warning
    // checked below.
    expect(glyphs).toEqual(['?']);
    expect(warnings).toEqual([expect.stringContaining('"abacus" is not a valid icon name')]);
  });
});

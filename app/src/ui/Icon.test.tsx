/*
 * Renders Paper components that choose their icons themselves and checks that the expected glyph
 * of the app's icon family is drawn. Each case goes through glyphsDrawn, which walks the rendered
 * tree and gathers the text set in the icon font.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Appbar, Checkbox, Chip, PaperProvider, Searchbar } from 'react-native-paper';

import { Icon, type IconName } from './Icon';

type Node = { props: { style?: TextStyle | TextStyle[] }; children: (Node | string)[] | null };

/** The glyphs drawn in the app's icon font. */
function glyphsDrawn(): string[] {
  const found: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    const texts = (node.children ?? []).filter((child): child is string => typeof child === 'string');
    // Only strings directly inside a node styled with the font count, so a label such as "Tag" in
    // another font is left out.
    if (StyleSheet.flatten(node.props.style)?.fontFamily === 'material') found.push(...texts);
    (node.children ?? []).forEach(visit);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  // toJSON gives null, one node or an array of roots; all three become a list here.
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(visit);
  return found;
}

describe("react-native-paper's own icons", () => {
  // Android draws the back arrow as an icon (iOS as a picture).
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  // Also puts back the replaced Platform.OS.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, ReactElement, IconName]>([
    ['the back arrow', <Appbar.BackAction onPress={() => undefined} />, 'arrow-back'],
    ['a checked box', <Checkbox.Android status="checked" />, 'check-box'],
    ['an empty box', <Checkbox.Android status="unchecked" />, 'check-box-outline-blank'],
    ["a chip's cross", <Chip onClose={() => undefined}>Tag</Chip>, 'close'],
    ["a search bar's magnifier", <Searchbar value="" onChangeText={() => undefined} />, 'search'],
  ])('draw %s in the app’s icon family', (_what, element, name) => {
    render(<PaperProvider>{element}</PaperProvider>);
    // The glyph map holds code points, so the name's number is turned into its character; other
    // glyphs drawn beside it do not matter.
    expect(glyphsDrawn()).toContain(String.fromCodePoint(Number(Icon.glyphMap[name])));
  });
});

/*
 * Covers the exact stored text of a record and the text style and strut built from it. Both
 * builders pass the family through the same resolver, where null means that no family is set, so a
 * merge leaves the underlying style's family in place.
 */
import { describe, expect, it } from 'vitest';
import { ReaderConfig } from './reader_config';
import { TextStyle } from './reader_text_style';

describe('ReaderConfig stored form, text style and strut', () => {
  it('stores the default record with Noto Sans SC exactly so', () => {
    expect(new ReaderConfig({ fontFamily: 'Noto Sans SC' }).toQueryString()).toBe(
      'fontSize=18.0&lineHeight=1.8&fontFamily=Noto+Sans+SC&isDarkMode=false&pageTurnMode=horizontal&horizontalPageTurnStyle=cover&enablePageTurnSimulation=false&removeEmptyLines=false&backgroundColor=4294308328&textColor=4281545523&safeMarginLines=2&textIndent=2',
    );
  });

  // These names contain the separators and escapes of the query form itself; left unencoded, an
  // ampersand would cut the name short and a plus would come back as a space.
  it.each(['My Font', 'A+B', 'Sans & Serif', '思源宋体', ' 前后 + & = % '])('reads back the family %j', (fontFamily) => {
    const config = new ReaderConfig({ fontFamily });
    expect(ReaderConfig.fromQueryString(config.toQueryString()).equals(config)).toBe(true);
  });

  it.each<[string, string, string | null]>([
    ['the platform default', 'System', null],
    ['an empty name', '', null],
    ['a reader font by its own name', 'My Imported Font', 'My Imported Font'],
    ['a downloadable family while no font can be fetched', 'Noto Serif SC', null],
  ])('styles %s', (_name, fontFamily, family) => {
    const config = new ReaderConfig({ fontFamily, fontSize: 20, lineHeight: 1.5, textColor: 0xff112233 });
    const style = config.getTextStyle();
    expect(style.equals(new TextStyle({ color: 0xff112233, fontSize: 20, height: 1.5, leadingDistribution: 'even', fontFamily: family }))).toBe(true);
    const strut = config.getStrutStyle();
    // Text style and strut must agree on size, height and family. The line extent is 20 * 1.5 =
    // 30.
    expect([strut.fontSize, strut.height, strut.leading, strut.forceStrutHeight, strut.fontFamily, strut.lineExtent]).toEqual([20, 1.5, 0, true, family, 30]);
  });

  it('keeps the screen style under the body style', () => {
    const screen = new TextStyle({ fontFamily: 'Roboto', fontFamilyFallback: ['Noto Sans CJK SC'], fontWeight: 500, color: 0xff000000 });
    // Merging overrides just the fields the body style sets, here colour and size, so Roboto, the
    // fallback list and weight 500 stay. The merge takes the body's inherit flag, which is true,
    // so it is switched off afterwards.
    const body = screen.merge(new ReaderConfig().getTextStyle()).copyWith({ inherit: false });
    expect([body.fontFamily, body.fontFamilyFallback, body.fontWeight, body.color, body.fontSize, body.inherit]).toEqual(['Roboto', ['Noto Sans CJK SC'], 500, 0xff333333, 18, false]);
  });
});

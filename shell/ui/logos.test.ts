/*
 * Checks the badges of symbolLogo and the drawings of icon by parsing their SVG text into elements
 * and inspecting those. The badge tests lean on data-logo, the tag symbolLogo writes for the kind
 * it chose, such as flag:US or pair:EUR/USD. The icon tests look at single drawings and also walk
 * the whole ICON_PATHS table, so an added entry is covered without a new test.
 */
import { describe, it, expect } from 'vitest';
import { symbolLogo, logoKind, FLAG } from './logos';
import { icon, ICON_PATHS } from './icons';

/**
 * The host is never attached to the page, so ids and queries of one case cannot meet those of
 * another.
 */
const parseSvg = (text: string) => {
  const host = document.createElement('div');
  host.innerHTML = text;
  return host.firstElementChild as SVGSVGElement;
};

describe('symbolLogo rules', () => {
  // The rows cover the rules and their limits. USDCNH has six letters but no flag for CNH, and
  // EURUSDX has seven letters, so both fall through to the letter badge. The lower-case xagusd
  // shows that case does not matter.
  it.each([
    ['XAUUSD', 'XAU'],
    ['xagusd', 'XAG'],
    ['USOIL', 'OIL'],
    ['UKOIL', 'OIL'],
    ['XNGUSD', 'GAS'],
    ['NATGAS', 'GAS'],
    ['US30', 'flag:US'],
    ['STOXX50', 'flag:EU'],
    ['BTCUSD', 'BTC'],
    ['DOGEUSD', 'DOGE'],
    ['EURUSD', 'pair:EUR/USD'],
    ['USDSGD', 'pair:USD/SGD'],
    ['USDCNH', 'letter:U'],
    ['GER40', 'letter:G'],
    ['EURUSDX', 'letter:E'],
    ['', 'letter:?'],
  ])('%s gives %s', (symbol, tag) => {
    const svg = parseSvg(symbolLogo(symbol));
    expect(svg.getAttribute('data-logo')).toBe(tag);
    expect(svg.getAttribute('class')).toBe('slogo');
    expect(svg.getAttribute('viewBox')).toBe('0 0 20 20');
  });

  it('puts the base currency in front, top left, over a ring of the page background', () => {
    const svg = parseSvg(symbolLogo('EURUSD', 26));
    expect(svg.getAttribute('width')).toBe('26');
    const clips = [...svg.querySelectorAll('clipPath circle')].map((c) => [c.getAttribute('cx'), c.getAttribute('r')]);
    // Clip paths are listed in the order the flags are drawn: quote at 13.2, then base at 7.4. SVG
    // paints later elements on top, so this order is what puts the base in front.
    expect(clips).toEqual([['13.2', '6.8'], ['7.4', '6.8']]);
    // The :scope selector keeps to direct children; each clipped flag also holds an inner group
    // for its transform, which would otherwise be counted.
    const groups = [...svg.querySelectorAll(':scope > g')];
    // the EUR field colour is in the last (front) flag
    expect(groups[1].innerHTML).toContain('#1E40AF');
    expect(groups[0].innerHTML).toContain('#D22F27');
    expect(svg.innerHTML).toContain('r="7.6"');
  });

  it('letters lettered badges with the first character', () => {
    expect(parseSvg(symbolLogo('GER40')).querySelector('text')?.textContent).toBe('G');
    // Only the first character is used, and it has to arrive as text, which shows that it was
    // escaped on its way into the markup.
    expect(parseSvg(symbolLogo('<b>')).querySelector('text')?.textContent).toBe('<');
  });

  it('never lets two logos on one page share clip or gradient ids', () => {
    const host = document.createElement('div');
    host.innerHTML = symbolLogo('XAUUSD') + symbolLogo('XAUUSD') + symbolLogo('EURUSD') + symbolLogo('GER40');
    const ids = [...host.querySelectorAll('[id]')].map((e) => e.id);
    // A badge takes two ids, either a gradient and a clip or two clips, so these four bring eight.
    // The bound makes sure the uniqueness check has something to compare.
    expect(ids.length).toBeGreaterThan(5);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^lgg?\d+$/.test(id))).toBe(true);
    // Unique ids are not enough: each url reference must also point at an id that exists on the
    // page.
    for (const ref of host.innerHTML.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref[1]);
  });

  // Size 7 comes from the entry itself, 11 is the default for entries that give none.
  it.each([
    ['XPTUSD', 'Pt', '7'],
    ['XPDUSD', 'Pd', '7'],
    ['BTCUSD', '₿', '11'],
    ['ETHUSD', 'Ξ', '11'],
  ])('%s carries the text %j at its size on the baseline at y 14', (symbol, text, size) => {
    const t = parseSvg(symbolLogo(symbol)).querySelector('text');
    expect([t?.textContent, t?.getAttribute('font-size'), t?.getAttribute('x'), t?.getAttribute('y')]).toEqual([text, size, '10', '14']);
  });

  it('draws the Australian stars as white dots: a large one bottom left, four small ones right', () => {
    const host = document.createElement('div');
    // FLAG holds bare fragments. The svg wrapper makes the parser create SVG elements from them
    // instead of unknown HTML ones.
    host.innerHTML = `<svg>${FLAG.AUD}</svg>`;
    expect(host.querySelector('polygon')).toBeNull();
    const dots = [...host.querySelectorAll('svg > circle[fill="#FFFFFF"]')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('r'))]);
    expect(dots).toHaveLength(5);
    // Relies on the large star coming first in the flag's markup.
    const [large, ...small] = dots;
    expect(large[0]).toBeLessThan(10);
    expect(small.every(([x, r]) => x > 10 && r < large[1])).toBe(true);
  });

  it('reads only the exact index keys', () => {
    expect(logoKind('US30X').kind).toBe('letter');
    expect(logoKind('de40')).toEqual({ kind: 'flag', key: 'DE' });
  });
});

describe('icon', () => {
  it('draws a named icon as a line drawing in the text colour', () => {
    const svg = parseSvg(icon('trend', 20));
    expect(svg.getAttribute('class')).toBe('ic');
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('viewBox')).toBe('0 0 28 28');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.1');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.querySelectorAll('circle[r="1.8"]').length).toBe(2);
  });

  // The telling case is toString: plain objects inherit it, so a lookup without the own-property
  // check would find a function instead of no artwork.
  it.each([['nope'], ['toString'], ['']])('gives an empty image of the asked size for %j', (name) => {
    const svg = parseSvg(icon(name, 16));
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('16');
    expect(svg.childElementCount).toBe(0);
  });

  // A fill style on the circle itself overrides the none it would inherit from the svg, so the
  // anchor can cover the line beneath it.
  it.each(['trend', 'ray', 'extended', 'info', 'hline', 'hray', 'vline', 'channel', 'fib', 'fibext', 'rect', 'circle', 'avwap'])(
    '%s marks its anchors hollow',
    (name) => {
      expect(ICON_PATHS[name]).toMatch(/r="1\.8" style="fill:var\(--icon-bg/);
    },
  );

  it('has artwork for every name the interface asks for', () => {
    const names =
      'cross dot arrowc trend ray extended info arrow hline hray vline pline channel pchannel fib fibext rect circle triangle brush ' +
      'text note tag long short measure avwap frvp prange drange dprange ruler zoom magnet lock unlock pencil pencillock eye eyeoff trash ' +
      'indicators fx alert alarm camera gear layout full candles hollow bars area line ha search plus pluscirc close star starf chevron ' +
      'chevd chevu chevl chevr panel undo redo replay calendar clone dots grip bucket tcolor code watchlist tree ideas chat news hotlist ' +
      'layers lockclosed user users bag chart pie flame trophy thumb comment share send image up down globe collapse minus footprint reset ' +
      'eraser zoomin angle crossline pchan regression flattb disjoint pitchfork schiff fibchan fibtime fibfan fibcircle fibwedge gannbox ' +
      'gannfan cyclic timecyc sine xabcd abcd hs tripat drives elliott elliottc ellipse rrect arc curve dcurve polyline path highlight ' +
      'arrowup arrowmk flag callout pricenote pricelabel signpost anote projection forecast barpat emoji magweak magstrong tpl cloud save';
    // Comparing the names left over with an empty list makes a failure print the missing ones.
    expect(names.split(' ').filter((n) => !Object.prototype.hasOwnProperty.call(ICON_PATHS, n))).toEqual([]);
  });

  it('has artwork that parses for every name', () => {
    // One test walks the whole table, so the name is passed as the message to tell which entry
    // failed.
    for (const [name, art] of Object.entries(ICON_PATHS)) {
      expect(art.length, name).toBeGreaterThan(10);
      expect(parseSvg(icon(name)).childElementCount, name).toBeGreaterThan(0);
      // Either word in the artwork would be the trace of a value that a template could not
      // compute.
      expect(art, name).not.toMatch(/NaN|undefined/);
    }
  });
});

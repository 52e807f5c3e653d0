/*
 * Checks the escaping template tag html and its helpers. Plain values become escaped text, while
 * results of html itself are inserted as markup, and join and arrays apply the same split to each
 * item. The last test covers hasHangul, which is separate from the markup functions.
 */
import { describe, expect, it } from 'vitest';
import { E, html, join } from '../../../src/common/html.ts';
import { hasHangul } from '../../../src/common/hangul.ts';

describe('safe markup', () => {
  // An entity already in the input is escaped again, so calling E twice on such a text changes it
  // twice.
  it('E escapes the five markup characters and gives empty text for none', () => {
    expect(E(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect([E(null), E(undefined), E(0), E(false)]).toEqual(['', '', '0', 'false']);
  });

  it('html escapes interpolated values but keeps nested html markup, in arrays too', () => {
    const evil = `"><img src=x onerror=alert(1)>`;
    const out = html`<b title="${evil}">${evil}${html`<i>${'&'}</i>`}${join([html`<u>1</u>`, '<2>'])}${null}${false}</b>`;
    expect(out.text).toBe('<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;<i>&amp;</i><u>1</u>&lt;2&gt;</b>');
  });

  it('html passes text without markup characters through unchanged and escapes one at either end', () => {
    const plain = '비트코인 BTC-USDT · +2.50% (24h)';
    expect(html`${plain}`.text).toBe(plain);
    expect(html`[${'a<'}|${'>b'}|${"'"}|${'&'}|${'"x"'}]`.text).toBe('[a&lt;|&gt;b|&#39;|&amp;|&quot;x&quot;]');
    // the same template again: nothing is remembered from the first call
    expect([`ok`, `<no>`].map((v) => html`<i>${v}</i>`.text)).toEqual(['<i>ok</i>', '<i>&lt;no&gt;</i>']);
  });

  // 2 ** 60 comes out rounded because JavaScript prints only the digits needed to identify the
  // number. False is empty here, whereas E(false) gives the word.
  it('html writes numbers and booleans as their text; none and false give nothing', () => {
    expect(html`${0}|${-1.5}|${1e-7}|${2 ** 60}|${NaN}|${Infinity}|${true}|${false}|${null}|${undefined}`.text).toBe(
      '0|-1.5|1e-7|1152921504606847000|NaN|Infinity|true|||',
    );
  });

  it('nested lists are joined in order; join escapes a text separator and keeps a markup one', () => {
    const list = ['<a>', [html`<b>`, ['c', 1, null, false], 'd&'], html`<e>`];
    expect(html`${list}`.text).toBe('&lt;a&gt;<b>c1d&amp;<e>');
    expect(join(['x', html`<y>`, 2], ' & ').text).toBe('x &amp; <y> &amp; 2');
    expect(join(['x', 'y'], html`<br>`).text).toBe('x<br>y');
    expect(join([]).text).toBe('');
    expect(String(html`<p>${'a'}</p>`)).toBe('<p>a</p>');
  });

  // The object has a text field like real html output, and the cast gets it past the type check.
  // Accepting the shape alone would let parsed JSON insert markup.
  it('a plain object pretending to be markup is escaped as text', () => {
    const fake = { text: '<script>', toString: () => '<script>' } as unknown as string;
    expect(html`${fake}`.text).toBe('&lt;script&gt;');
  });

  it('hasHangul looks for precomposed syllables only', () => {
    expect([hasHangul('연결'), hasHangul('abc'), hasHangul('ㄱㄴ'), hasHangul(42), hasHangul('x 가')]).toEqual([true, false, false, false, true]);
  });
});

import { describe, expect, it } from 'vitest';
import { E, html, join } from '../../../src/common/html.ts';
import { hasHangul } from '../../../src/common/hangul.ts';

describe('safe markup', () => {
  it('E escapes the five markup characters and gives empty text for none', () => {
    expect(E(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect([E(null), E(undefined), E(0), E(false)]).toEqual(['', '', '0', 'false']);
  });

  it('html escapes interpolated values but keeps nested html markup, in arrays too', () => {
    const evil = `"><img src=x onerror=alert(1)>`;
    const out = html`<b title="${evil}">${evil}${html`<i>${'&'}</i>`}${join([html`<u>1</u>`, '<2>'])}${null}${false}</b>`;
    expect(out.text).toBe('<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;<i>&amp;</i><u>1</u>&lt;2&gt;</b>');
  });

  it('a plain object pretending to be markup is escaped as text', () => {
    const fake = { text: '<script>', toString: () => '<script>' } as unknown as string;
    expect(html`${fake}`.text).toBe('&lt;script&gt;');
  });

  it('hasHangul looks for precomposed syllables only', () => {
    expect([hasHangul('연결'), hasHangul('abc'), hasHangul('ㄱㄴ'), hasHangul(42), hasHangul('x 가')]).toEqual([true, false, false, false, true]);
  });
});

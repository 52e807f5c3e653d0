/*
 * Pins how a support configuration is reduced to the members that may be shown. normalize checks
 * the schema version first, then each section and each member by itself, and puts null in place of
 * whatever it refuses. The payment link has the strictest rules, so safeLink is also tested alone.
 * Refused input gives null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { normalize, safeLink, TORVEN_SUPPORT } from '../../../src/board/support.ts';

const HOST = 'https://qr.kakaopay.com';
const link = `${HOST}/FABC1234`;
/**
 * An override replaces a whole section, so passing only a code also removes the default link.
 */
const config = (over: { kakaopay?: unknown; bingx?: unknown; schema_version?: unknown } = {}) => ({
  schema_version: 1,
  kakaopay: { link, code: null, qr_image: null },
  bingx: { uid: '12345678' },
  ...over,
});

describe('safeLink', () => {
  // An accepted link comes back in parsed form, with the host in lower case. Several refusals need
  // a look at the raw text: a URL parser drops port 443, an empty port and empty user information,
  // and reports an empty fragment like none at all. Amount-like query names are refused in any
  // letter case and after percent-decoding, so am%6Funt counts as amount. In the length rows the
  // extra 1 stands for the slash, giving exactly 2048 and 2049 characters.
  it.each([
    ['plain link', link, link],
    ['host in another letter case', 'https://QR.KakaoPay.com/FABC1234', link],
    ['harmless query', `${link}?memo=hi`, `${link}?memo=hi`],
    ['2048 characters', `${HOST}/${'a'.repeat(2048 - HOST.length - 1)}`, `${HOST}/${'a'.repeat(2048 - HOST.length - 1)}`],
    ['http scheme', 'http://qr.kakaopay.com/FABC1234', null],
    ['another host', 'https://kakaopay.example/FABC1234', null],
    ['allowed name as a prefix of another host', 'https://qr.kakaopay.com.evil.example/F', null],
    ['explicit port', 'https://qr.kakaopay.com:8443/FABC1234', null],
    ['explicit default port', 'https://qr.kakaopay.com:443/FABC1234', null],
    ['empty port', 'https://qr.kakaopay.com:/FABC1234', null],
    ['user name', 'https://user@qr.kakaopay.com/FABC1234', null],
    ['password', 'https://:secret@qr.kakaopay.com/FABC1234', null],
    ['empty user information', 'https://@qr.kakaopay.com/FABC1234', null],
    ['fragment', `${link}#top`, null],
    ['empty fragment', `${link}#`, null],
    ['amount', `${link}?amount=10000`, null],
    ['Amount', `${link}?Amount=10000`, null],
    ['KRW', `${link}?x=1&KRW=5000`, null],
    ['price', `${link}?price=1`, null],
    ['quantity', `${link}?quantity=1`, null],
    ['xrp', `${link}?XRP=3`, null],
    ['encoded amount', `${link}?am%6Funt=1`, null],
    ['2049 characters', `${HOST}/${'a'.repeat(2049 - HOST.length - 1)}`, null],
    ['relative address', '/FABC1234', null],
    ['javascript', 'javascript:alert(1)', null],
    ['not text', 42, null],
    ['none', null, null],
  ])('%s', (_name, value, expected) => expect(safeLink(value)).toBe(expected));
});

describe('normalize', () => {
  it('keeps every accepted member of a full configuration', () => {
    // The input member qr_image comes out as qrImage.
    expect(normalize(config({ kakaopay: { link, code: 'K-123', qr_image: 'support/kakao_qr-1.webp' } }))).toEqual({
      kakaopay: { link, code: 'K-123', qrImage: 'support/kakao_qr-1.webp' },
      bingx: { uid: '12345678' },
    });
  });

  // The result has the same shape even when everything is refused, so callers can read members
  // without checking the sections.
  const empty = { kakaopay: { link: null, code: null, qrImage: null }, bingx: { uid: null } };
  // The version must be the number 1. The row without one has a valid link and uid, and both are
  // still dropped.
  it.each([
    ['schema_version as text', config({ schema_version: '1' })],
    ['schema_version 2', config({ schema_version: 2 })],
    ['no schema_version', { kakaopay: { link }, bingx: { uid: '1' } }],
    ['not an object', 'schema_version: 1'],
    ['a list', [config()]],
    ['none', null],
  ])('%s counts as empty', (_name, value) => expect(normalize(value)).toEqual(empty));

  it('a section that is not an object leaves only its own members empty', () => {
    expect(normalize(config({ kakaopay: [link], bingx: { uid: '42' } }))).toEqual({ ...empty, bingx: { uid: '42' } });
    expect(normalize(config({ bingx: '12345678' })).bingx.uid).toBeNull();
  });

  // A path is one file name directly under support/, with a lower-case extension and nothing after
  // it; a subfolder, a step up or a leading slash gives null.
  it.each([
    ['support/kakao_qr-1.webp', 'support/kakao_qr-1.webp'],
    ['support/qr.png', 'support/qr.png'],
    ['support/qr.jpeg', 'support/qr.jpeg'],
    ['support/qr.PNG', null],
    ['support/sub/qr.png', null],
    ['qr.png', null],
    ['support/../qr.png', null],
    ['support/qr.gif', null],
    ['support/qr.png?x=1', null],
    ['/support/qr.png', null],
  ])('qr_image %s gives %s', (value, expected) => expect(normalize(config({ kakaopay: { qr_image: value } })).kakaopay.qrImage).toBe(expected));

  // A uid is text of 1 to 20 digits from 0 to 9. Text keeps leading zeros, which the number 12345
  // could not, and digits of other scripts are refused.
  it.each([
    ['12345678', '12345678'],
    ['00012345', '00012345'],
    ['9'.repeat(20), '9'.repeat(20)],
    ['9'.repeat(21), null],
    [12345678, null],
    ['', null],
    ['1234 5678', null],
    ['١٢٣', null],
  ])('uid %s gives %s', (value, expected) => expect(normalize(config({ bingx: { uid: value } })).bingx.uid).toBe(expected));

  // The %# in the title prints the row index, which keeps 2048-character values out of the test
  // names.
  it.each([
    ['K-123', 'K-123'],
    ['c'.repeat(2048), 'c'.repeat(2048)],
    ['c'.repeat(2049), null],
    [123, null],
  ])('code of %#', (value, expected) => expect(normalize(config({ kakaopay: { code: value } })).kakaopay.code).toBe(expected));

  it('a rejected link is dropped while the other members stay', () => {
    const out = normalize(config({ kakaopay: { link: `${link}?amount=5000`, code: 'K-1', qr_image: 'support/qr.png' } }));
    expect(out.kakaopay).toEqual({ link: null, code: 'K-1', qrImage: 'support/qr.png' });
  });

  it('is published frozen', () => {
    // Object.isFrozen looks at the top level only: members cannot be replaced, added or removed.
    expect(Object.isFrozen(TORVEN_SUPPORT)).toBe(true);
    expect(TORVEN_SUPPORT.normalize).toBe(normalize);
  });
});

import { isRecord } from '../common/records.ts';
// The support configuration normaliser. Every recipient value is checked
// before anything is shown or opened: only links to the payment provider's
// QR-link hosts, without any preset amount.

export interface SupportInfo {
  kakaopay: { link: string | null; code: string | null; qrImage: string | null };
  bingx: { uid: string | null };
}

const HOSTS: readonly string[] = __TORVEN_BUILD__.kakaoPayHosts.map((h) => h.toLowerCase());
const AMOUNT_PARAMS = new Set(['amount', 'price', 'quantity', 'krw', 'xrp']);
const QR_PATH = /^support\/[A-Za-z0-9_-]+\.(png|jpg|jpeg|webp)$/;
const UID = /^[0-9]{1,20}$/;

/** The authority part of an address as written (tabs and line breaks are
 * ignored by the parser, and a backslash ends the authority like a slash). */
function writtenAuthority(value: string): string {
  const m = /^[a-z][a-z0-9+.-]*:[/\\]*([^/\\?#]*)/i.exec(value.replace(/[\t\n\r]/g, '').trim());
  return m?.[1] ?? '';
}

/** The link in normalised form when it is a plain https link to an allowed host, else none. */
export function safeLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!HOSTS.includes(url.hostname.toLowerCase())) return null;
  if (url.username || url.password || url.port || url.hash) return null;
  // The parser forgets a default port (":443"), an empty one (":") and empty
  // user information ("@"), and "#" alone leaves an empty hash: judge the
  // address as written too.
  if (/[:@]/.test(writtenAuthority(value)) || value.includes('#')) return null;
  for (const name of url.searchParams.keys()) if (AMOUNT_PARAMS.has(name.toLowerCase())) return null;
  return url.href;
}


export function normalize(config: unknown): SupportInfo {
  const empty: SupportInfo = { kakaopay: { link: null, code: null, qrImage: null }, bingx: { uid: null } };
  if (!isRecord(config) || config.schema_version !== 1) return empty;
  const kp = isRecord(config.kakaopay) ? config.kakaopay : {};
  const bx = isRecord(config.bingx) ? config.bingx : {};
  return {
    kakaopay: {
      link: safeLink(kp.link),
      code: typeof kp.code === 'string' && kp.code.length <= 2048 ? kp.code : null,
      qrImage: typeof kp.qr_image === 'string' && QR_PATH.test(kp.qr_image) ? kp.qr_image : null,
    },
    bingx: { uid: typeof bx.uid === 'string' && UID.test(bx.uid) ? bx.uid : null },
  };
}

export const TORVEN_SUPPORT = Object.freeze({ normalize, safeLink });
(globalThis as { TORVEN_SUPPORT?: typeof TORVEN_SUPPORT }).TORVEN_SUPPORT = TORVEN_SUPPORT;

// Pieces of request paths built from record ids, symbols and names. Any
// text survives: it is percent-encoded as one segment. "", "." and ".."
// would move the request to another path once the URL is resolved, and a
// lone surrogate cannot be encoded at all; both fail with a Korean message
// instead of sending something else.

export const SEGMENT_REFUSED = '요청 대상을 확인하지 못했습니다.';
export const SEGMENT_UNENCODABLE = '요청 대상에 보낼 수 없는 문자가 있습니다.';

function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new Error(SEGMENT_UNENCODABLE);
  }
}

/** One path segment. Throws a Korean Error for "", ".", ".." and unencodable text. */
export function pathSegment(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '' || text === '.' || text === '..') throw new Error(SEGMENT_REFUSED);
  return encode(text);
}

/** One query value, percent-encoded. Throws a Korean Error for unencodable text. */
export function queryValue(value: unknown): string {
  return encode(value === null || value === undefined ? '' : String(value));
}

/** `apiPath\`/api/v1/rules/${id}\`` encodes every interpolated value as one path segment. */
export function apiPath(strings: TemplateStringsArray, ...segments: unknown[]): string {
  let out = strings[0]!;
  for (let i = 0; i < segments.length; i++) out += pathSegment(segments[i]) + strings[i + 1]!;
  return out;
}

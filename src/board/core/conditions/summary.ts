// The one-line summary of a condition. Pure; a malformed stored tree is
// read by its shape, not trusted.

import { isRecord as isObject } from '../../../common/records.ts';
import { sig } from '../format.ts';
import { fieldLabel, opWord } from './catalogue.ts';
import { childrenOf, combinatorOf, isGroup } from './tree.ts';

// ----------------------------------------------------------- the summary

/** Shown for a number box left empty in the advanced editor. */
export const EMPTY_NUMBER_TEXT = '값 없음';

function valueText(field: unknown, value: unknown): string {
  const cross = typeof field === 'string' && field.includes('cross.value');
  const one = (v: unknown): string => {
    if (cross) return sig('cross', v);
    if (v === null || v === undefined) return EMPTY_NUMBER_TEXT;
    return String(v);
  };
  return Array.isArray(value) ? value.map(one).join(' ~ ') : one(value);
}

/** One-line text of a node and everything below it. */
export function summary(node: unknown): string {
  if (isGroup(node)) {
    const joiner = combinatorOf(node) === 'all' ? ' 그리고 ' : ' 또는 ';
    return `(${childrenOf(node).map(summary).join(joiner)})`;
  }
  if (!isObject(node)) return '';
  return `${fieldLabel(node.field)} ${valueText(node.field, node.value)} ${opWord(node.op)}`;
}

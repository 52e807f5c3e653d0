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

/**
 * Groups are written out down to this depth; a group below it is written as
 * TOO_DEEP_TEXT. The editor builds two levels; deeper trees come only from a
 * malformed stored tree, whose full text would fill pages.
 */
export const SUMMARY_DEPTH = 8;
export const TOO_DEEP_TEXT = '(더 깊은 조건)';

/**
 * One-line text of a node and everything below it. The walk keeps its own
 * stack of nodes and texts still to write, so no tree from the backend can
 * exhaust the call stack.
 */
export function summary(node: unknown): string {
  const out: string[] = [];
  const todo: ({ node: unknown; depth: number } | string)[] = [{ node, depth: 0 }];
  while (todo.length > 0) {
    const step = todo.pop()!;
    if (typeof step === 'string') {
      out.push(step);
      continue;
    }
    const n = step.node;
    if (isGroup(n) && step.depth > SUMMARY_DEPTH) {
      out.push(TOO_DEEP_TEXT);
    } else if (isGroup(n)) {
      const joiner = combinatorOf(n) === 'all' ? ' 그리고 ' : ' 또는 ';
      const kids = childrenOf(n);
      todo.push(')');
      for (let i = kids.length - 1; i >= 0; i--) {
        todo.push({ node: kids[i], depth: step.depth + 1 });
        if (i > 0) todo.push(joiner);
      }
      todo.push('(');
    } else if (isObject(n)) {
      out.push(`${fieldLabel(n.field)} ${valueText(n.field, n.value)} ${opWord(n.op)}`);
    }
  }
  return out.join('');
}

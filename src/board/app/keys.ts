// Which record a control stands for. A control that acts on a coin, a rule,
// a saved filter or an event carries ` data-key="t7"`, an opaque token for
// the record's symbol or id text as the page holds it, and its command reads
// the text back through `pressed(el)`. The readable data-symbol / data-id
// attributes stay for people and tests, but no command parses them: the HTML
// parser rewrites some characters (NUL, CR), so attribute text read back is
// not always the text that was rendered.

import type { Markup } from '../../common/html.ts';
import { recordKeys } from '../../kit/dispatch.ts';

const texts = recordKeys<string>((text) => text, 't');

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The data-key token for a symbol or id. */
export const keyToken = (value: unknown): string => texts.key(asText(value));

/** ` data-key="…"` for a symbol or id. */
export const keyAttr = (value: unknown): Markup => texts.attr(asText(value));

/** The symbol or id text behind a control's data-key, or null for a control without one. */
export const pressed = (el: HTMLElement): string | null => texts.get(el.dataset.key);

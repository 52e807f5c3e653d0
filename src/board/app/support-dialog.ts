// The support dialog: where a voluntary payment can go. The recipient
// details are read again at every opening (from the shell, or from the file
// next to the page) and pass the normaliser before anything is shown.

import { html, type Markup } from '../../common/html.ts';
import { normalize, type SupportInfo } from '../support.ts';
import { shellCall } from './api.ts';
import { bridge } from './bridge.ts';
import { openModal, toast } from './render.ts';
import { state } from './state.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';

/**
 * A relative name, so `fetch` resolves it against the page's own address.
 */
const CONFIG_FILE = 'support-config.json';

/** The raw configuration; any failure reads as an empty one. */
async function readSupportConfig(): Promise<unknown> {
  try {
    const b = bridge();
    // The shell answers with JSON text, and parsing it inside the `try` turns malformed text into
    // the empty configuration as well.
    if (b) return JSON.parse(b.supportConfig()) as unknown;
    // `no-store` bypasses the HTTP cache, so changed recipient details show at the next opening.
    // `redirect: 'error'` makes a redirect reject, so details are not taken from another address.
    const res = await fetch(CONFIG_FILE, { cache: 'no-store', redirect: 'error' });
    // `fetch` resolves for statuses such as 404 too, so without this test the body of an error
    // page would be parsed as the configuration.
    if (!res.ok) return {};
    // The `await` matters: returning the bare promise would let a parse failure escape the `catch`
    // below.
    return (await res.json()) as unknown;
  } catch {
    return {};
  }
}

/**
 * Gives null until `supportDialog` has run once, in which case the link and copy commands throw
 * their "not ready" messages.
 */
const support = (): SupportInfo | null => state.support ?? null;

/**
 * A link wins over a QR image, and with neither a disabled button stands in. The transfer code is
 * decided separately: it appears whenever there is no link, so a code alone shows below the
 * disabled button.
 */
function kakaoCard(info: SupportInfo): Markup {
  const { link, qrImage, code } = info.kakaopay;
  let body: Markup;
  if (link) {
    body = html`<p>송금 금액은 직접 결정해 주세요.</p>
      <p class="small muted support-link-text">${link}</p>
      <button type="button" class="btn primary"${act('support-link')}>카카오페이 송금 링크 열기</button>`;
  } else if (qrImage) {
    body = html`<img class="support-qr" src="${qrImage}" alt="카카오페이 송금 QR코드">
      <p>카카오페이에서 QR을 확인하고 송금 금액은 직접 결정해 주세요.</p>`;
  } else {
    body = html`<p class="muted">수취정보 준비 중</p>
      <button type="button" class="btn" disabled>카카오페이 수취정보 준비 중</button>`;
  }
  return html`<section class="card support-section">
    <h3 class="card-title">카카오페이</h3>
    ${body}
    ${!link && code ? html`<p class="small support-code">송금코드: ${code}</p>` : ''}
  </section>`;
}

/**
 * The field is `readonly` and not `disabled` because `selectUid` has to focus and select it, and
 * it finds the field by the id `support-uid`.
 */
function bingxCard(info: SupportInfo): Markup {
  const uid = info.bingx.uid;
  return html`<section class="card support-section">
    <h3 class="card-title">BingX XRP 내부 전송</h3>
    ${uid
      ? html`<div class="support-uid-row"><label class="grow">BingX 수취 UID<input id="support-uid" type="text" readonly value="${uid}" inputmode="numeric"></label>
          <button type="button" class="btn"${act('support-copy-uid')}>UID 복사</button></div>`
      : html`<p class="muted">수취정보 준비 중</p><button type="button" class="btn" disabled>UID 복사</button>`}
    <ol class="support-steps">
      <li>BingX 앱에서 자산 → 출금 → 암호화폐로 이동해 XRP를 선택합니다.</li>
      <li>내부 전송을 선택하고, 받는 사람 유형을 UID로 선택합니다.</li>
      <li>위 수취 UID를 붙여 넣고 수취인 정보를 확인합니다.</li>
      <li>XRP 수량을 직접 결정하고 BingX에서 최종 내용을 확인합니다.</li>
    </ol>
    <p class="muted small">내부 전송 메뉴나 XRP가 표시되지 않으면 BingX 공식 안내를 확인해 주세요. UID는 온체인 지갑 주소가 아닙니다.</p>
  </section>`;
}

export async function supportDialog(): Promise<void> {
  const info = normalize(await readSupportConfig());
  // Stored before the dialog opens, because its buttons do not carry the details: their commands
  // read them back through `support()`.
  state.support = info;
  openModal(
    '커피 한 잔 ☕',
    html`<div class="support-body"><p>TORVEN이 도움이 되셨다면 커피 한 잔으로 응원해 주세요.</p>
      <p>후원은 자유이며, 후원 여부와 관계없이 모든 기능을 동일하게 이용할 수 있습니다.</p>
      ${kakaoCard(info)}
      ${bingxCard(info)}
      <p class="muted small">TORVEN 앱은 송금을 실행하지 않으며, 후원 완료 여부를 자동으로 판정하지 않습니다.</p></div>`,
  );
}

export async function openSupportLink(): Promise<void> {
  // Checked before the bridge branch, so a missing link throws inside the shell as well, although
  // the shell is not given the link.
  const link = support()?.kakaopay.link;
  if (!link) throw new Error('카카오페이 수취정보 준비 중입니다.');
  const b = bridge();
  if (b) {
    // The shell opens its own copy of the link; the page passes no address.
    await shellCall((id) => b.openSupportLink(id), '외부 앱을 열지 못했습니다.');
    return;
  }
  // With `noopener` the call returns null even when a tab opens, so its result cannot be used to
  // detect a blocked window.
  window.open(link, '_blank', 'noopener,noreferrer');
}

/** Leaves the UID selected in its field for a manual copy. */
function selectUid(): void {
  const field = document.getElementById('support-uid');
  if (field instanceof HTMLInputElement) {
    field.focus();
    field.select();
  }
  toast('UID를 선택했습니다. 직접 복사해 주세요.');
}

/**
 * Tries the shell, then the browser clipboard, then selecting the field for a manual copy. The
 * selecting paths return early so that the success toast at the end does not follow a copy that
 * never happened.
 */
export async function copySupportUid(): Promise<void> {
  const uid = support()?.bingx.uid;
  if (!uid) throw new Error('수취 UID 준비 중입니다.');
  const b = bridge();
  if (b) {
    // A rejection here leaves the function before the success toast and reaches the caller.
    await shellCall((id) => b.copySupportUid(id), 'UID를 복사하지 못했습니다.');
  } else {
    // Browsers leave out `navigator.clipboard` on pages outside a secure context, so its presence
    // is tested at run time.
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      selectUid();
      return;
    }
    try {
      await clipboard.writeText(uid);
    } catch {
      // Refused (no permission, page not focused): same as having no clipboard.
      selectUid();
      return;
    }
  }
  toast('수취 UID를 복사했습니다. BingX에서 수취인을 확인하세요.');
}

export const supportCommands = {
  support: () => supportDialog(),
  'support-link': () => openSupportLink(),
  'support-copy-uid': () => copySupportUid(),
} satisfies Commands;

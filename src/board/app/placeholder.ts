// Pages whose screens arrive in later steps show a short notice meanwhile.
import { html, type Markup } from '../../common/html.ts';

export const comingSoon = (title: string): Markup =>
  html`<section class="card"><h1>${title}</h1><p class="muted">이 화면은 준비 중입니다.</p></section>`;

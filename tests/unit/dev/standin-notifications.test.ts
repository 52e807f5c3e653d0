/*
 * Checks that the paused preference is stored separately for each identity, survives repeated
 * writes and changes only through a well-formed, authenticated PATCH.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';

describe('stand-in notification preferences', () => {
  it('PATCH /notifications/preferences stores paused per identity and GET reads it back', async () => {
    const t = testApp();
    const a = await t.login();
    const b = await t.login();
    expect((await t.call('GET', '/notifications/preferences', undefined, a.access)).data).toEqual({ paused: false });
    // Writes true twice in a row on purpose: the setting is assigned, not toggled, so the second
    // write must leave it on.
    for (const paused of [true, true, false, true]) {
      const r = await t.call('PATCH', '/notifications/preferences', { paused }, a.access);
      expect(r.status).toBe(200);
      expect((await t.call('GET', '/notifications/preferences', undefined, a.access)).data.paused).toBe(paused);
    }
    expect((await t.call('GET', '/notifications/preferences', undefined, b.access)).data.paused).toBe(false);
  });

  it('PATCH /notifications/preferences refuses a body that is not {paused: boolean} and a missing token', async () => {
    const t = testApp();
    const a = await t.login();
    // Starts from true, the opposite of the default, so a refused body that reset the preference
    // would show in the last check.
    await t.call('PATCH', '/notifications/preferences', { paused: true }, a.access);
    // The last two are raw body text: one is malformed JSON, the other is valid JSON but no
    // object.
    for (const bad of [{}, { paused: 'true' }, { paused: 1 }, { paused: true, extra: 1 }, '[', 'null']) {
      const r = await t.call('PATCH', '/notifications/preferences', bad, a.access);
      expect(r.status, JSON.stringify(bad)).toBe(400);
      expect(typeof r.data.error).toBe('string');
    }
    expect((await t.call('PATCH', '/notifications/preferences', { paused: false })).status).toBe(401);
    expect((await t.call('GET', '/notifications/preferences', undefined, a.access)).data.paused).toBe(true);
  });
});

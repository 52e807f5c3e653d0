// The candidate alarms: in the candidate list's title line "알람 ", the
// switch for the active strategy's key (`rise` for the rise strategy, else
// `trend`; disabled on 6.4 and until the preferences are loaded) and "♪",
// which opens the tone dialog for that key ("미리 듣기", "저장", "닫기").

import { attr, html, join, nothing } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { errorText } from '../bridge.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { ALARM_DESCRIPTION, ALARM_TITLE, alarmFor, alarmKeyOf, readCandidateAlarm, readCandidateAlarms, toneOptions, type AlarmKey, type CandidateAlarm } from '../mobile-model/rise.ts';
import type { StrategyListSlice, ToneForm } from '../state/strategy.ts';
import type { Notice } from './notice.ts';
import { ALARMS_PATH, strategyRequest, tonePreview } from './requests.ts';

/**
 * A key may be missing until the service has answered for it, so readers go through `alarmFor`
 * instead of indexing.
 */
type Prefs = Readonly<Partial<Record<AlarmKey, CandidateAlarm>>>;

/** The preferences with a POST answer filed under its own key. */
function kept(prefs: Prefs, answer: unknown): Prefs {
  // An answer that holds no readable preference leaves the map as it was. A readable one replaces
  // only the entry of the key it names, so it lands correctly even if the strategy changed while
  // the request ran.
  const a = readCandidateAlarm(answer);
  return a ? { ...prefs, [a.key]: a } : prefs;
}

const titleAttr = (text: string) => (text ? html` title="${text}"` : nothing);

/**
 * Requests and field edits write only to the `strategyList` slice; the subscription near the end
 * compares that slice with the last one seen and asks for a frame redraw of the switch or the
 * dialog. The one exception is opening, which draws the dialog directly.
 */
export function createCandidateAlarms(ctx: PartContext, deps: { notice: Notice }): void {
  const { store, root } = ctx;
  const slice = () => store.get('strategyList');
  const update = (change: Partial<StrategyListSlice> | ((s: Readonly<StrategyListSlice>) => Partial<StrategyListSlice>)) => store.update('strategyList', change);
  const keyNow = (): AlarmKey => alarmKeyOf(store.get('frame').strategy);
  // Merges into the form as it is at that moment, so a status or saving change never overwrites a
  // field edited meanwhile. Before the first opening there is no form, and the empty change is
  // ignored by the store.
  const setTone = (change: Partial<ToneForm>) => update((s) => (s.tone ? { tone: { ...s.tone, ...change } } : {}));

  // ---- the title line ----

  /** The box for "알람 ", the switch and "♪", placed once before the status. */
  const buildBox = (): HTMLElement | null => {
    // A page that already has the switch, or has no title line, gets no box; `drawSwitch` then
    // does nothing, while the commands are still registered.
    if (root.getElementById('candidate-alarm-toggle')) return null;
    const title = root.getElementById('candidate-title')?.parentElement;
    if (!title) return null;
    const box = root.createElement('span');
    box.className = 'candidate-alarm';
    // Without a status element the reference is null, and `insertBefore` appends the box at the
    // end of the title line.
    title.insertBefore(box, root.getElementById('candidate-status'));
    title.classList.add('has-alarm');
    return box;
  };
  const box = buildBox();

  const drawSwitch = () => {
    if (!box) return;
    const s = slice();
    const strategy = store.get('frame').strategy;
    const on = alarmFor(s.alarms, alarmKeyOf(strategy)).enabled;
    const disabled = !s.alarmsLoaded || s.alarmSending || strategy === 'six';
    patch(
      box,
      html`알람 <button type="button" class="alarm-toggle" id="candidate-alarm-toggle" data-action="toggle-candidate-alarm" aria-pressed="${String(on)}"${titleAttr(s.alarmFailure)}${attr('disabled', disabled)}>${on ? 'ON' : 'OFF'}</button><button type="button" class="alarm-tone" id="candidate-alarm-settings" data-action="open-candidate-tone" aria-label="알람 소리 설정" title="알람 소리 설정">♪</button>`,
    );
  };

  async function load(): Promise<void> {
    try {
      const alarms = readCandidateAlarms(await strategyRequest(ctx, 'GET', ALARMS_PATH));
      update({ alarms, alarmsLoaded: true, alarmFailure: '' });
    } catch (e) {
      // `alarmsLoaded` stays false here, so the switch remains disabled and carries the failure as
      // its tooltip.
      update({ alarmFailure: errorText(e) });
    }
  }

  async function toggle(): Promise<void> {
    // The disabled attribute is drawn only in a later frame; this flag, set before the first
    // await, already stops a second tap in between.
    if (slice().alarmSending) return;
    const key = keyNow();
    const pref = alarmFor(slice().alarms, key);
    update({ alarmSending: true });
    try {
      // The body carries the key's sound along with the flipped flag: enabled with sound 3 is sent
      // as `enabled: false, sound: 3`.
      const answer = await strategyRequest(ctx, 'POST', ALARMS_PATH, { key, enabled: !pref.enabled, sound: pref.sound });
      update((s) => ({ alarms: kept(s.alarms, answer), alarmFailure: '' }));
    } catch (e) {
      // A phone shows no tooltip: the notice tells the trader the switch did not change.
      update({ alarmFailure: errorText(e) });
      deps.notice.show(errorText(e));
    } finally {
      update({ alarmSending: false });
    }
  }

  // ---- the tone dialog ----

  let dialog: HTMLDialogElement | null = null;

  /** The trader's changes of the fields go into the form at once, so a redraw keeps them. */
  const onField = (event: Event) => {
    const t = event.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'candidate-alarm-enabled') setTone({ enabled: (t as HTMLInputElement).checked });
    else if (t.id === 'candidate-alarm-sound') setTone({ sound: t.value });
  };

  const dialogElement = (): HTMLDialogElement => {
    // Built on the first opening and reused after that. The field listeners sit on the dialog
    // itself, so they keep working when its content is patched.
    if (dialog) return dialog;
    const d = root.createElement('dialog');
    d.className = 'alarm-dialog';
    d.id = 'candidate-alarm-dialog';
    d.setAttribute('aria-labelledby', 'candidate-alarm-title');
    d.addEventListener('change', onField);
    d.addEventListener('input', onField);
    root.body.append(d);
    dialog = d;
    return d;
  };

  const drawDialog = () => {
    const t = slice().tone;
    if (!dialog || !t) return;
    const options = toneOptions().map((o) => html`<option value="${o.value}"${attr('selected', o.value === t.sound)}>${o.text}</option>`);
    patch(
      dialog,
      html`<h2 id="candidate-alarm-title">${ALARM_TITLE[t.key]}</h2><p class="alarm-description">${ALARM_DESCRIPTION[t.key]}</p><label class="alarm-field check"><input type="checkbox" id="candidate-alarm-enabled"${attr('checked', t.enabled)}> 알람 사용</label><label class="alarm-field" for="candidate-alarm-sound">알림음</label><select id="candidate-alarm-sound">${join(options)}</select><p class="alarm-status" role="status">${t.status}</p><div class="dialog-actions"><button type="button" class="btn" data-action="preview-tone">미리 듣기</button><button type="button" class="btn primary" data-action="save-tone"${attr('disabled', t.saving)}>저장</button><button type="button" class="btn" data-action="close-tone">닫기</button></div>`,
    );
    // The choice shows the form's tone, whatever a parser made of `selected` on a fresh build.
    const sound = dialog.querySelector<HTMLSelectElement>('#candidate-alarm-sound');
    if (sound && sound.value !== t.sound) sound.value = t.sound;
  };

  /** "♪": the dialog filled for the current key. */
  function open(): void {
    const key = keyNow();
    const pref = alarmFor(slice().alarms, key);
    const d = dialogElement();
    // A sound of 0 becomes 1 and is held as the text "1", the form the choice's values take.
    // `saving` is carried over so that reopening during a save keeps the save button disabled
    // until that request ends.
    update((s) => ({ tone: { key, enabled: pref.enabled, sound: String(pref.sound || 1), status: '', saving: s.tone?.saving ?? false } }));
    // Filled before it shows.
    dialogTask.cancel();
    // The update above has already asked for a frame redraw through the subscription; that one is
    // cancelled because the drawing happens here.
    drawDialog();
    if (!d.open) d.showModal();
  }

  async function save(): Promise<void> {
    const t = slice().tone;
    if (!t) return;
    setTone({ saving: true });
    try {
      // Sends the form as it stood when the button was pressed; edits made while the request runs
      // stay in the form but are not part of it.
      const answer = await strategyRequest(ctx, 'POST', ALARMS_PATH, { key: t.key, enabled: t.enabled, sound: Number(t.sound) });
      // The new map also makes the subscription redraw the switch in the title line.
      update((s) => ({ alarms: kept(s.alarms, answer) }));
      setTone({ status: '저장했습니다.' });
      dialog?.close();
      deps.notice.show('알람 설정을 저장했습니다.');
    } catch (e) {
      // The dialog stays open with the trader's fields intact, so the save can be pressed again.
      setTone({ status: errorText(e) });
    } finally {
      setTone({ saving: false });
    }
  }

  async function preview(): Promise<void> {
    const t = slice().tone;
    if (!t) return;
    try {
      // Plays the tone now chosen in the form, saved or not.
      await tonePreview(ctx, Number(t.sound));
      setTone({ status: '재생했습니다. 미디어 음량을 확인해 주세요.' });
    } catch (e) {
      // The tone family's own texts: the shell's message, or "미리 듣기 응답 지연".
      setTone({ status: errorText(e) });
    }
  }

  // ---- drawing and commands ----

  const switchTask = frameTask(ctx.frame, drawSwitch);
  // `open` uses this constant although it is written above it; that works because `open` runs only
  // from the commands registered further down.
  const dialogTask = frameTask(ctx.frame, drawDialog);
  let drawn = { list: slice(), strategy: store.get('frame').strategy };
  store.subscribe(['strategyList', 'frame'], () => {
    const s = slice();
    const strategy = store.get('frame').strategy;
    const was = drawn;
    drawn = { list: s, strategy };
    // Comparing by reference is enough: the store builds a new slice on each change but keeps
    // untouched fields as the same values. Changes to the rise rows or the tone form therefore do
    // not redraw the switch.
    if (strategy !== was.strategy || s.alarms !== was.list.alarms || s.alarmsLoaded !== was.list.alarmsLoaded || s.alarmSending !== was.list.alarmSending || s.alarmFailure !== was.list.alarmFailure)
      switchTask.request();
    if (s.tone !== was.list.tone) dialogTask.request();
  });

  ctx.commands.register({
    'toggle-candidate-alarm': () => toggle(),
    'open-candidate-tone': () => open(),
    'preview-tone': () => preview(),
    'save-tone': () => save(),
    'close-tone': () => dialog?.close(),
  } satisfies CommandTable);

  // Drawn once at once, disabled because nothing is loaded yet; the answer of `load` redraws it
  // through the subscription.
  drawSwitch();
  void load();
}

// @vitest-environment happy-dom
// The profile overlay over the real profile store, catalogue and parental control, with a
// stand-in keypad that answers the way the real one does (closed first, then the callback): who
// may pass which PIN, the wrong-PIN cooldown, the unlock, refusals, the editor's PIN and Kids
// flows and the Kids allowlist with its one-time pre-selection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Storage key that load() fills before the store module runs, so the store starts from these
 * profiles and not from its own defaults.
 */
const KEY = 'qv.tizen.profiles.v1';
/**
 * Replaced by each load(), so helpers must read it when called and must not keep an old reference.
 */
let QV: any;
/**
 * Toast texts, newest last. Cases read them with pop(), which also consumes them, so a later
 * length or empty check counts just the ones still unread.
 */
let toasts: string[];
let gone: string[];
/**
 * Non-null opts means the keypad is open. asked collects the titles in the order of opening and is
 * emptied by the cases themselves, never by closing.
 */
let keypad: { asked: string[]; opts: any; open(o: any): void; isOpen(): boolean; close(): void; handle(): void };

/**
 * Flags for load(). Leaving out rootPin still gives the root its PIN, since just an explicit false
 * suppresses it; the other flags are off when absent.
 */
interface Seed { kids?: boolean; pin?: boolean; rootPin?: boolean; extra?: Array<Record<string, unknown>>; noPin?: boolean }

/** A fresh page: root "Principal" (PIN 1111), "Ana" (active), "Bia" (PIN 2222). */
function load(s: Seed = {}): any {
  // The failed-PIN count also lives in localStorage, so without this a cooldown begun in one case
  // would refuse prompts in the next.
  localStorage.clear();
  const profiles = [
    { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
    { id: 'pa', name: 'Ana', color: '#3b82f6', kids: !!s.kids, pin: null },
    { id: 'pb', name: 'Bia', color: '#22d3ee', kids: false, pin: null },
    ...(s.extra || []),
  ];
  // PINs are written as null and set later through setPin, so the stored form of a PIN is made by
  // the store itself and the cases need not know it.
  localStorage.setItem(KEY, JSON.stringify({ v: 1, activeId: 'pa', profiles }));
  resetQV();
  // Head and body are both replaced, so counts such as that of #qv-prof-styles concern this page
  // alone.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app" class="app"><aside id="sidebar"><div id="nav-profile"><div data-focusable data-action="profiles-open"></div></div></aside>'
    + '<main id="screen"><div class="view"><button data-focusable data-action="x">x</button></div></main></div>';
  // Must follow resetQV(), otherwise the variable would hold the namespace of the previous case.
  QV = (window as any).QV;
  loadPageModules('modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts');
  if (s.rootPin !== false) QV.Profiles.setPin('p1', '1111');
  // For a Kids Ana this same 4444 is the guardian PIN, which is why the table below answers both
  // titles with it.
  if (s.pin) QV.Profiles.setPin('pa', '4444');
  QV.Profiles.setPin('pb', '2222');
  toasts = [];
  gone = [];
  QV.UI = { toast: (t: string) => toasts.push(t) };
  QV.Router = { go: (r: string) => gone.push(r), refreshNav: () => {} };
  QV.Focus = { setScope: () => {}, refresh: () => {}, focus: () => {} };
  keypad = {
    asked: [], opts: null,
    // A prompt opened without a title is logged as "Digite o PIN", so that text in an expectation
    // stands for either a missing title or that exact one.
    open(o) { this.asked.push((o && o.title) || 'Digite o PIN'); this.opts = o || {}; },
    isOpen() { return !!this.opts; },
    close() { this.opts = null; },
    handle() {},
  };
  if (!s.noPin) QV.Pin = keypad;
  loadPageModules('modules/views/profiles.ts');
  return QV;
}

/** The keypad completes with `pin` (it has closed before the callback runs). */
function type(pin: string): void {
  // The options are taken out before the keypad is marked closed, and the callback runs last,
  // because it may open the next prompt. Leaving a Kids profile for Bia asks the guardian PIN and
  // then Bia's; clearing opts after the callback would wipe out that second prompt.
  const o = keypad.opts;
  expect(o, 'a keypad is open').toBeTruthy();
  keypad.opts = null;
  if (o.onComplete) o.onComplete(pin);
}
function cancel(): void {
  // Same order as type(), but with no check that a keypad is open: cancelling with none open does
  // nothing.
  const o = keypad.opts;
  keypad.opts = null;
  if (o && o.onCancel) o.onCancel();
}
/** Answers every keypad that opens with the right PIN of the profile its title names. */
function answerAll(right: Record<string, string>): void {
  // The newest title decides the answer, so chained prompts are served one after another. An
  // unknown title gets 0000, which no profile here uses, and the limit of five stops a prompt that
  // keeps reopening from hanging the run.
  for (let i = 0; keypad.isOpen() && i < 5; i++) type(right[keypad.asked[keypad.asked.length - 1]] || '0000');
}
const title = () => document.querySelector('#profile-overlay .qv-prof-title')?.textContent || '';
const actions = () => Array.from(document.querySelectorAll('#profile-overlay [data-action]')).map((e) => e.getAttribute('data-action'));
/**
 * Asks the module first, so the title of an overlay that is closed but still in the document is
 * not mistaken for an open view.
 */
const view = () => (QV.ProfileUI.isOpen() ? title() : 'closed');

// The cooldown and the long absence are measured on the clock, so the fake timers let a case pass
// minutes or hours with advanceTimersByTime.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('who may pass: the decision table', () => {
  // Active profile "Ana" (Kids or not, PIN 4444 or none, chosen or not) × action.
  // Result: the view afterwards (or "home" when entered), the active profile and the profile count.
  const H = 'home', G = 'Quem está assistindo?', M = 'Gerenciar perfis', E = 'Editar perfil';
  const ANA = 'PIN do perfil Ana', BIA = 'PIN do perfil Bia', GUARD = 'PIN do responsável — para sair do Modo Kids', DEF = 'Digite o PIN';
  // Kids, PIN, chosen, action, the prompt titles expected in order, and the result as "view
  // activeId count". "home pb 3" means the overlay closed towards home with Bia active and three
  // profiles left.
  type Row = [boolean, boolean, boolean, string, string[], string];
  const rows: Row[] = [];
  const add = (kids: boolean, pin: boolean, chosen: boolean, table: Array<[string, string[], string]>) => {
    for (const [a, k, r] of table) rows.push([kids, pin, chosen, a, k, r]);
  };
  // In these three groups the earlier choice must make no difference, so the same expectations run
  // for both values: 2 × 3 × 6 = 36 rows. The two groups after the loop add 12, giving 48.
  for (const chosen of [false, true]) {
    add(false, false, chosen, [
      ['pick self', [], `${H} pa 3`], ['pick other', [BIA], `${H} pb 3`], ['Back', [], `${H} pa 3`],
      ['Adicionar', [], `${E} pa 4`], ['Gerenciar', [], `${M} pa 3`],
      // the root became active unchosen, and it has a PIN: the picker
      ['delete', [], `${G} p1 2`],
    ]);
    // A Kids profile without a PIN has no guardian to ask, so leaving it needs just the target's
    // PIN. Management is refused silently: the picker stays and no keypad opens.
    add(true, false, chosen, [
      ['pick self', [], `${H} pa 3`], ['pick other', [BIA], `${H} pb 3`], ['Back', [], `${H} pa 3`],
      ['Adicionar', [], `${G} pa 3`], ['Gerenciar', [], `${G} pa 3`], ['delete', [], `${G} pa 3`],
    ]);
    // With a guardian PIN, leaving takes two prompts, guardian first and target second. Picking
    // the Kids profile itself or going Back asks nothing, even though it has a PIN.
    add(true, true, chosen, [
      ['pick self', [], `${H} pa 3`], ['pick other', [GUARD, BIA], `${H} pb 3`], ['Back', [], `${H} pa 3`],
      ['Adicionar', [], `${G} pa 3`], ['Gerenciar', [], `${G} pa 3`], ['delete', [], `${G} pa 3`],
    ]);
  }
  // Until Ana is chosen, her PIN guards even Back, and management is refused without offering a
  // prompt.
  add(false, true, false, [
    ['pick self', [ANA], `${H} pa 3`], ['pick other', [BIA], `${H} pb 3`], ['Back', [ANA], `${H} pa 3`],
    ['Adicionar', [], `${G} pa 3`], ['Gerenciar', [], `${G} pa 3`], ['delete', [], `${G} pa 3`],
  ]);
  // Once chosen, Back is free and management opens, but picking the own tile still asks the PIN.
  // Deleting asks it too, then falls to the root, which has a PIN of its own and was not chosen,
  // so the picker shows.
  add(false, true, true, [
    ['pick self', [ANA], `${H} pa 3`], ['pick other', [BIA], `${H} pb 3`], ['Back', [], `${H} pa 3`],
    ['Adicionar', [], `${E} pa 4`], ['Gerenciar', [], `${M} pa 3`], ['delete', [DEF], `${G} p1 2`],
  ]);

  const RIGHT: Record<string, string> = { [ANA]: '4444', [BIA]: '2222', [GUARD]: '4444', [DEF]: '4444' };
  // Functions and not results, because QV is still unset when the table is built and is replaced
  // by the load() of each row.
  const ACT: Record<string, () => void> = {
    'pick self': () => QV.ProfileUI.handle('prof-pick:pa'),
    'pick other': () => QV.ProfileUI.handle('prof-pick:pb'),
    Back: () => QV.ProfileUI.back(),
    Adicionar: () => QV.ProfileUI.handle('prof-add'),
    Gerenciar: () => QV.ProfileUI.handle('prof-manage'),
    delete: () => QV.ProfileUI.handle('prof-del:pa'),
  };

  it.each(rows)('Kids %s, PIN %s, chosen %s: %s', (kids, pin, chosen, action, want, result) => {
    load({ kids, pin });
    if (chosen) {
      // chosen through the picker, then the sidebar's profile button opens it again
      QV.ProfileUI.openGate({ boot: true });
      QV.ProfileUI.pick('pa');
      // Has a prompt to answer just when Ana has a PIN and is not a Kids profile; otherwise the
      // loop ends at once.
      answerAll(RIGHT);
      expect(view()).toBe('closed');
    }
    QV.ProfileUI.openGate();
    // Cleared after the picker is open, so prompts and routes from the choosing step above do not
    // count towards the row.
    keypad.asked = [];
    gone = [];
    // "Adicionar" and "Gerenciar" are offered exactly when they would be let through
    const offered = actions().filter((a) => a === 'prof-add' || a === 'prof-manage');
    // Buttons and handlers must agree: a non-Kids Ana with a PIN, not yet chosen, sees neither
    // button, and the same row set expects both actions to be refused.
    expect(offered).toEqual(!kids && (!pin || chosen) ? ['prof-add', 'prof-manage'] : []);
    ACT[action]();
    answerAll(RIGHT);
    expect(keypad.asked).toEqual(want);
    // "closed?" matches no expected result, so an overlay that closes without sending the router
    // home last fails the row.
    const v = view() === 'closed' ? (gone[gone.length - 1] === 'home' ? H : 'closed?') : view();
    expect(`${v} ${QV.Profiles.activeId()} ${QV.Profiles.count()}`).toBe(result);
  });
});

describe('picking', () => {
  it('a wrong or cancelled PIN leaves the picker; five wrong PINs from any prompt start the cooldown, which every prompt honours', () => {
    load({ kids: true, pin: true });
    QV.ProfileUI.openGate({ boot: true });
    QV.ProfileUI.pick('pb');
    expect(keypad.asked).toEqual(['PIN do responsável — para sair do Modo Kids']);
    // First failure, at the guardian prompt. The chain stops there: Bia's PIN is not asked and Ana
    // stays active.
    type('0000');
    expect(toasts.pop()).toBe('PIN incorreto');
    expect([view(), QV.Profiles.activeId()]).toEqual(['Quem está assistindo?', 'pa']);
    QV.ProfileUI.pick('pb');
    cancel();
    expect([view(), QV.Profiles.activeId(), toasts.length]).toEqual(['Quem está assistindo?', 'pa', 0]);
    // the guardian PIN right, the target's wrong: a second failure
    QV.ProfileUI.pick('pb');
    // The right guardian PIN resets the count to zero before the wrong target PIN adds one, hence
    // 1 and not 2 below.
    type('4444');
    type('9999');
    expect(toasts.pop()).toBe('PIN incorreto');
    expect(localStorage.getItem('qv.tizen.pinfails.v1')).toBe('1'); // the right guardian PIN had cleared the count
    // Each pick stops at the guardian prompt, whatever the target, so the count goes from 1 to 4.
    // One more failure starts the cooldown.
    for (const wrong of ['1234', '4445', '0004']) { QV.ProfileUI.pick('p1'); type(wrong); }
    expect(localStorage.getItem('qv.tizen.pinfails.v1')).toBe('4');
    QV.ProfileUI.pick('pb'); type('0001'); // the fifth
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60);
    keypad.asked = [];
    QV.ProfileUI.pick('pb');
    expect(toasts.pop()).toBe('Muitas tentativas de PIN. Aguarde 60s.');
    // 60 s less 20.5 s leaves 39.5 s, and the message rounds up to 40.
    vi.advanceTimersByTime(20_500);
    QV.ProfileUI.pick('pb');
    expect(toasts.pop()).toBe('Muitas tentativas de PIN. Aguarde 40s.');
    // During the cooldown the refusal comes before the keypad is opened, so no title is logged.
    expect(keypad.asked).toEqual([]);
    // a Kids target needs no PIN, cooldown or not
    vi.advanceTimersByTime(40_000);
    // 60.5 s have now passed, so both prompts open again. Success removes the stored count
    // altogether, which is why it reads null and not "0".
    QV.ProfileUI.pick('pb'); type('4444'); type('2222');
    expect([view(), QV.Profiles.activeId(), localStorage.getItem('qv.tizen.pinfails.v1')]).toEqual(['closed', 'pb', null]);
  });

  it('the editor\'s and the deletion\'s prompts count and honour the cooldown too', () => {
    load();
    QV.ProfileUI.openManage();
    QV.ProfileUI.handle('prof-edit:pb');
    // Each of these actions asks for Bia's current PIN first, so four wrong answers make four
    // failures in the shared count; the deletion below supplies the fifth.
    for (const a of ['prof-setpin', 'prof-clearpin', 'prof-kids', 'prof-setpin']) { QV.ProfileUI.handle(a); type('0000'); }
    QV.ProfileUI.handle('prof-back');
    QV.ProfileUI.handle('prof-del:pb'); type('0000');
    // Exactly five prompts for five guarded actions: opening the editor itself asked for nothing.
    expect(keypad.asked).toEqual(['Digite o PIN', 'Digite o PIN', 'Digite o PIN', 'Digite o PIN', 'Digite o PIN']);
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60);
    keypad.asked = [];
    QV.ProfileUI.handle('prof-del:pb');
    QV.ProfileUI.handle('prof-edit:pb');
    QV.ProfileUI.handle('prof-kids');
    expect(keypad.asked).toEqual([]);
    expect(toasts.slice(-2)).toEqual(['Muitas tentativas de PIN. Aguarde 60s.', 'Muitas tentativas de PIN. Aguarde 60s.']);
    // The refused actions left the store untouched: Bia still exists, keeps her PIN and is not a
    // Kids profile.
    expect([QV.Profiles.count(), QV.Profiles.hasPin('pb'), QV.Profiles.isKids('pb')]).toEqual([3, true, false]);
  });

  it('entering a profile other than the chosen one ends the adult-content unlock; Back on the chosen one keeps it', () => {
    // The root has no PIN here, so picking it below goes straight through without a keypad.
    load({ rootPin: false });
    QV.ProfileUI.openGate({ boot: true });
    QV.ProfileUI.pick('pa');
    QV.Parental.unlockSession();
    QV.ProfileUI.openGate();
    // Back enters the active profile again, toast included, but it is the one already chosen, so
    // the unlock survives.
    QV.ProfileUI.back();
    expect([QV.Parental.isUnlocked(), toasts.pop()]).toEqual([true, 'Perfil: Ana']);
    QV.ProfileUI.openGate();
    QV.ProfileUI.pick('p1');
    expect(QV.Parental.isUnlocked()).toBe(false);
    // the long-absence re-ask forgets the choice: even the same profile starts locked
    QV.Parental.unlockSession();
    QV.Profiles.notePaused();
    // Exactly two hours, the edge of the limit: noteResumed() must already report a long absence.
    vi.advanceTimersByTime(2 * 3600_000);
    expect(QV.Profiles.noteResumed()).toBe(true);
    QV.ProfileUI.openGate();
    QV.ProfileUI.back();
    expect([QV.Parental.isUnlocked(), QV.Profiles.activeId(), view()]).toEqual([false, 'p1', 'closed']);
  });

  it('the settings context: Back returns to settings once chosen, asks the PIN when not', () => {
    load({ pin: true });
    QV.ProfileUI.openGate({ boot: true });
    QV.ProfileUI.pick('pa'); type('4444');
    QV.ProfileUI.openGate({ from: 'settings' });
    QV.ProfileUI.back();
    // The single prompt is the one from the first pick: Back in the settings context added none
    // and went to settings, not home.
    expect([view(), gone.pop(), keypad.asked.length]).toEqual(['closed', 'settings', 1]);
    QV.ProfileUI.openManage({ from: 'settings' });
    expect(title()).toBe('Gerenciar perfis');
    // From the management list too, one Back leaves for settings without stopping at the picker.
    QV.ProfileUI.back();
    expect([view(), gone.pop()]).toEqual(['closed', 'settings']);
    // the absence passes while the picker stays open in the settings context
    QV.ProfileUI.openGate({ from: 'settings' });
    QV.Profiles.notePaused();
    vi.advanceTimersByTime(2 * 3600_000 + 1);
    // Resuming drops the choice although the picker never closed, so the next Back must ask again.
    // The decision has to be taken when Back is pressed, not when the picker opens.
    QV.Profiles.noteResumed();
    QV.ProfileUI.back();
    expect(keypad.asked.pop()).toBe('PIN do perfil Ana');
    cancel();
    expect(view()).toBe('Quem está assistindo?');
    // Passing the PIN counts as a fresh entry, so it ends at home even though the picker was
    // opened from settings.
    QV.ProfileUI.back(); type('4444');
    expect([view(), gone.pop()]).toEqual(['closed', 'home']);
  });

  it('without the keypad a PIN step is refused, never skipped; an unknown id does nothing', () => {
    load({ pin: true, noPin: true });
    QV.ProfileUI.openGate({ boot: true });
    const before = document.getElementById('profile-overlay')!.innerHTML;
    // Bia and Ana both have PINs, so each valid pick needs the missing keypad; the last two cover
    // an unknown id and an empty one.
    for (const a of ['prof-pick:pb', 'prof-pick:pa', 'prof-pick:nobody', 'prof-pick:']) QV.ProfileUI.handle(a);
    QV.ProfileUI.back();
    expect([view(), QV.Profiles.activeId(), gone, toasts]).toEqual(['Quem está assistindo?', 'pa', [], []]);
    expect(document.getElementById('profile-overlay')!.innerHTML).toBe(before);
  });

  it('the id is everything after the prefix', () => {
    // The id contains ":", a double quote and "<". Splitting at every colon would leave just "p",
    // and unescaped markup would cut the attribute short at the quote.
    load({ extra: [{ id: 'p:x"<y', name: 'Dois:pontos', color: '#db2777', kids: false, pin: null }] });
    QV.ProfileUI.openGate({ boot: true });
    const tile = document.querySelector('#profile-overlay .qv-prof-tile:nth-child(4)')!;
    expect(tile.getAttribute('data-action')).toBe('prof-pick:p:x"<y');
    QV.ProfileUI.handle(tile.getAttribute('data-action'));
    expect([view(), QV.Profiles.activeId(), toasts.pop()]).toEqual(['closed', 'p:x"<y', 'Perfil: Dois:pontos']);
  });
});

describe('views and texts', () => {
  it('picker and list: avatars, locks, KIDS tags, escaped names, styles added once', () => {
    // The name would create an element if inserted as markup, and the colour would add a second
    // declaration if copied into the style attribute.
    load({ extra: [{ id: 'pk', name: '<img src=x onerror=alert(1)>&"', color: 'red;background-image:url(http://x)', kids: true, pin: null }] });
    QV.Profiles.setPin('pk', '3333');
    QV.ProfileUI.openGate({ boot: true });
    const ov = document.getElementById('profile-overlay')!;
    expect([ov.parentElement!.id, ov.className]).toEqual(['app', 'qv-prof-overlay']);
    // The avatar's first child node holds the letter alone; its full text could also include the
    // lock or the KIDS tag.
    const tiles = Array.from(ov.querySelectorAll('.qv-prof-tile')).map((t) => [
      t.querySelector('.qv-prof-ava')!.childNodes[0].textContent, !!t.querySelector('.qv-prof-lock'),
      t.querySelector('.qv-prof-kid')?.textContent || '', t.querySelector('.qv-prof-name')!.textContent]);
    expect(tiles).toEqual([['P', true, '', 'Principal'], ['A', false, '', 'Ana'], ['B', true, '', 'Bia'],
      ['☺', true, 'KIDS', '<img src=x onerror=alert(1)>&"']]);
    expect(ov.querySelectorAll('img').length).toBe(0);
    // A colour outside the palette is drawn as #7c3aed. The whole attribute is compared, so
    // nothing may follow the background.
    expect((ov.querySelector('.qv-prof-tile:nth-child(4) .qv-prof-ava') as HTMLElement).getAttribute('style')).toBe('background:#7c3aed');
    // four profiles: no "Adicionar" anywhere
    expect(actions()).toEqual(['prof-pick:p1', 'prof-pick:pa', 'prof-pick:pb', 'prof-pick:pk', 'prof-manage']);
    expect(ov.querySelector('.qv-prof-manage')!.textContent).toBe('✎ Gerenciar perfis');
    // Called directly, since the button is not drawn at the limit: the handler enforces the four
    // profiles by itself.
    QV.ProfileUI.handle('prof-add');
    expect([toasts.pop(), title(), QV.Profiles.count()]).toEqual(['Limite de 4 perfis.', 'Quem está assistindo?', 4]);
    QV.ProfileUI.handle('prof-manage');
    // The root has an edit action but no delete action, and with four profiles the list has no add
    // action either.
    expect(actions()).toEqual(['prof-edit:p1', 'prof-edit:pa', 'prof-del:pa', 'prof-edit:pb', 'prof-del:pb', 'prof-edit:pk', 'prof-del:pk', 'prof-back']);
    expect(Array.from(ov.querySelectorAll('.qv-prof-row .btn')).map((b) => b.textContent + '|' + b.className))
      .toEqual(['Editar|btn qv-prof-mini', 'Editar|btn qv-prof-mini', 'Excluir|btn qv-prof-mini danger', 'Editar|btn qv-prof-mini',
        'Excluir|btn qv-prof-mini danger', 'Editar|btn qv-prof-mini', 'Excluir|btn qv-prof-mini danger']);
    // deleting a Kids profile with its guardian PIN
    QV.ProfileUI.handle('prof-del:pk');
    // Deleting a Kids profile has its own prompt title, unlike the untitled prompt for other
    // profiles with a PIN.
    expect(keypad.asked.pop()).toBe('PIN do responsável — para remover');
    type('0000');
    expect([toasts.pop(), QV.Profiles.count()]).toEqual(['PIN incorreto', 4]);
    QV.ProfileUI.handle('prof-del:pk'); type('3333');
    expect([toasts.pop(), QV.Profiles.count(), title()]).toEqual(['Perfil removido', 3, 'Gerenciar perfis']);
    expect(Array.from(ov.querySelectorAll('.qv-prof-add')).map((b) => b.textContent)).toEqual(['＋ Adicionar perfil']);
    QV.ProfileUI.close();
    QV.ProfileUI.openGate();
    expect(document.querySelectorAll('#qv-prof-styles').length).toBe(1);
    // The overlay element is reused on reopening: the next check reads the picker's add tile
    // through the reference taken before closing.
    expect(document.querySelectorAll('#profile-overlay').length).toBe(1);
    expect(ov.querySelector('.qv-prof-addava')!.textContent + ov.querySelector('[data-action="prof-add"] .qv-prof-name')!.textContent).toBe('＋Adicionar');
  });

  it('refusals leave the view as it was: the root and the last profile are never removed', () => {
    // With no PIN on the root, deleting the active Ana leaves the management list open. In the
    // decision table the root has a PIN, so the same deletion ends in the picker.
    load({ rootPin: false });
    QV.ProfileUI.openManage();
    const before = document.getElementById('profile-overlay')!.innerHTML;
    // The root is refused although three profiles exist, with the same text as for the last
    // profile.
    QV.ProfileUI.handle('prof-del:p1');
    expect([toasts.pop(), QV.Profiles.count()]).toEqual(['Não é possível remover o último perfil.', 3]);
    QV.ProfileUI.handle('prof-del:nobody');
    expect(document.getElementById('profile-overlay')!.innerHTML).toBe(before);
    QV.ProfileUI.handle('prof-del:pb'); type('2222');
    // Ana has no PIN, so she is removed without a prompt and the root becomes active.
    QV.ProfileUI.handle('prof-del:pa');
    // only the root is left: no "Excluir" at all
    expect(actions()).toEqual(['prof-edit:p1', 'prof-add', 'prof-back']);
    expect(QV.Profiles.activeId()).toBe('p1');
  });

  it('while a Kids profile is active every management action is refused, also when called directly', () => {
    load({ kids: true });
    QV.ProfileUI.openManage();
    expect(title()).toBe('Quem está assistindo?');
    // Covers the editor and category actions as well, with no editor open, so a stray action
    // cannot reach a profile through them.
    for (const a of ['prof-manage', 'prof-add', 'prof-edit:pb', 'prof-del:pb', 'prof-kids', 'prof-setpin', 'prof-clearpin', 'prof-cats',
      'prof-cat:live:1', 'prof-cats-clear:live', 'prof-color:#db2777', 'prof-save']) {
      QV.ProfileUI.handle(a);
      expect(title(), a).toBe('Quem está assistindo?');
    }
    // Checks Bia, the profile named in the edit and delete actions: colour and categories
    // unchanged, no prompt opened. The fallback covers a profile that has no cats field.
    expect([keypad.asked, QV.Profiles.count(), QV.Profiles.get('pb').color, JSON.stringify(QV.Profiles.get('pb').cats || {})])
      .toEqual([[], 3, '#22d3ee', '{}']);
  });
});

describe('the editor', () => {
  /** Manage list of a chosen non-Kids root, editor of `id`. */
  function editor(id: string, seed: Seed = {}): void {
    load(seed);
    // Makes the root active before the picker opens. The root must keep its PIN in the seed,
    // because type() in the next steps expects a keypad.
    QV.Profiles.setActive('p1');
    QV.ProfileUI.openGate({ boot: true });
    QV.ProfileUI.pick('p1'); type('1111');
    QV.ProfileUI.openManage();
    QV.ProfileUI.handle('prof-edit:' + id);
    // Drops the prompt and the toast of getting here, so each case counts from an empty log.
    keypad.asked = [];
    toasts = [];
  }
  const minis = () => Array.from(document.querySelectorAll('#profile-overlay .qv-prof-mini')).map((b) => b.textContent);

  it('draws name, colours, switches; the root has no Kids switch; colours stay in the palette', () => {
    editor('p1');
    expect(title()).toBe('Editar perfil');
    const input = document.getElementById('qv-prof-name') as HTMLInputElement;
    expect([input.value, input.maxLength, input.getAttribute('spellcheck'), input.getAttribute('autocomplete')]).toEqual(['Principal', 18, 'false', 'off']);
    expect(minis()).toEqual(['Alterar PIN', 'Remover PIN']);
    const sw = Array.from(document.querySelectorAll('.qv-prof-color')).map((b) => b.getAttribute('data-action') + (b.classList.contains('sel') ? '*' : ''));
    // The star marks the selected swatch. The six colours are the whole palette, which the handler
    // also enforces: url(x) below is ignored and #10b981 stays.
    expect(sw).toEqual(['prof-color:#7c3aed*', 'prof-color:#3b82f6', 'prof-color:#22d3ee', 'prof-color:#db2777', 'prof-color:#10b981', 'prof-color:#f59e0b']);
    QV.ProfileUI.handle('prof-color:#10b981');
    QV.ProfileUI.handle('prof-color:url(x)');
    expect(QV.Profiles.get('p1').color).toBe('#10b981');
    // The root can't become a Kids profile: the action does nothing, even when called directly,
    // and opens no prompt.
    QV.ProfileUI.handle('prof-kids');
    expect([QV.Profiles.isKids('p1'), keypad.asked]).toEqual([false, []]);
    QV.ProfileUI.handle('prof-save');
    expect([toasts.pop(), title()]).toEqual(['Perfil salvo', 'Gerenciar perfis']);
  });

  it('PIN: set the first one freely, change and remove only after the current one', () => {
    editor('pa');
    expect(minis()).toEqual(['Perfil Kids: não', 'Definir PIN']);
    // With no PIN yet there is nothing to verify, so the first prompt already asks for the new
    // one.
    QV.ProfileUI.handle('prof-setpin');
    expect(keypad.asked.pop()).toBe('PIN de 4 dígitos para o perfil');
    type('5555');
    expect([toasts.pop(), minis()]).toEqual(['PIN definido', ['Perfil Kids: não', 'Alterar PIN', 'Remover PIN']]);
    QV.ProfileUI.handle('prof-setpin');
    type('0000');
    // A wrong current PIN ends the chain: one prompt logged, and the one for the new PIN never
    // opens.
    expect([keypad.asked, toasts.pop(), keypad.isOpen()]).toEqual([['Digite o PIN'], 'PIN incorreto', false]);
    QV.ProfileUI.handle('prof-setpin'); type('5555');
    expect(keypad.asked.pop()).toBe('PIN de 4 dígitos para o perfil');
    // Cancelling at the second step leaves the old PIN valid, so it must not be cleared before the
    // new one has been entered.
    cancel();
    expect(QV.Profiles.verifyPin('pa', '5555')).toBe(true);
    // The first answer proves the current PIN, the second becomes the new one. From here on 5555
    // is stale, which the refused removal below relies on.
    QV.ProfileUI.handle('prof-setpin'); type('5555'); type('6666');
    expect([toasts.pop(), QV.Profiles.verifyPin('pa', '6666')]).toEqual(['PIN definido', true]);
    QV.ProfileUI.handle('prof-clearpin'); type('5555');
    expect([toasts.pop(), QV.Profiles.hasPin('pa')]).toEqual(['PIN incorreto', true]);
    QV.ProfileUI.handle('prof-clearpin'); type('6666');
    expect([toasts.pop(), QV.Profiles.hasPin('pa'), keypad.asked.slice(-2)]).toEqual(['PIN removido', false, ['Digite o PIN', 'Digite o PIN']]);
  });

  it('Kids on creates the guardian PIN (after the old PIN); cancelling leaves the profile; Kids off and removing ask the guardian PIN', () => {
    editor('pb');
    QV.ProfileUI.handle('prof-kids');
    type('2222');
    expect(keypad.asked).toEqual(['Digite o PIN', 'Crie o PIN do responsável (sai do Modo Kids)']);
    // The profile changes just when the guardian PIN is complete: after cancelling, Kids is still
    // off and 2222 still works.
    cancel();
    expect([QV.Profiles.isKids('pb'), QV.Profiles.verifyPin('pb', '2222'), title()]).toEqual([false, true, 'Editar perfil']);
    // The guardian PIN takes the place of the old profile PIN, so 2222 is wrong when Kids is to be
    // turned off further down.
    QV.ProfileUI.handle('prof-kids'); type('2222'); type('7777');
    expect([QV.Profiles.isKids('pb'), QV.Profiles.verifyPin('pb', '7777'), toasts.pop(), title()])
      .toEqual([true, true, 'Modo Kids ativado — escolha as categorias', 'Categorias do perfil Bia']);
    // no list loaded: the hint, and the one pre-selection is used up
    expect(document.querySelector('.qv-prof-cats-hint')!.textContent)
      .toBe('Conecte uma lista primeiro (menu "Conectar lista"). Depois volte aqui para escolher o que o perfil Kids pode ver.');
    expect(QV.Profiles.catsSeeded('pb')).toBe(true);
    QV.ProfileUI.back();
    expect(minis()).toEqual(['Perfil Kids: SIM', 'Categorias permitidas ›', 'Alterar PIN', 'Remover PIN']);
    QV.ProfileUI.handle('prof-kids');
    expect(keypad.asked.pop()).toBe('PIN do responsável — para desativar o Modo Kids');
    type('2222');
    expect([toasts.pop(), QV.Profiles.isKids('pb')]).toEqual(['PIN incorreto', true]);
    QV.ProfileUI.handle('prof-clearpin');
    expect(keypad.asked.pop()).toBe('PIN do responsável — para remover');
    type('7777');
    expect([toasts.pop(), QV.Profiles.hasPin('pb')]).toEqual(['PIN removido', false]);
    // without its guardian PIN the Kids profile is turned off with no PIN and no toast
    QV.ProfileUI.handle('prof-kids');
    expect([QV.Profiles.isKids('pb'), keypad.isOpen(), toasts.length]).toEqual([false, false, 0]);
  });

  it('a profile removed while its editor is open falls back to the management list', () => {
    editor('pa');
    // Removed straight from the store, behind the overlay's back. The next editor action has to
    // notice that its profile is gone and must not draw or write it.
    QV.Profiles.remove('pa');
    QV.ProfileUI.handle('prof-color:#10b981');
    expect(title()).toBe('Gerenciar perfis');
    QV.ProfileUI.handle('prof-edit:nobody');
    expect(title()).toBe('Gerenciar perfis');
  });

  it('the name: "<" and ">" dropped, at most 18 characters, a blank name keeps the old one', () => {
    editor('pa');
    const field = document.querySelector('.qv-prof-field')!;
    const input = document.getElementById('qv-prof-name') as HTMLInputElement;
    QV.ProfileUI.beginEdit(field);
    expect([QV.ProfileUI.isEditing(), field.classList.contains('editing'), document.activeElement === input]).toEqual([true, true, true]);
    // Dropping the brackets and trimming gives "bAna Clara/b da Silva Souza", whose first 18
    // characters are "bAna Clara/b da Si". Cutting before trimming would lose one character to the
    // leading space. The field's maxLength does not limit a value set by script.
    input.value = ' <b>Ana Clara</b> da Silva Souza ';
    QV.ProfileUI.endEdit();
    expect([QV.ProfileUI.isEditing(), field.classList.contains('editing'), QV.Profiles.get('pa').name]).toEqual([false, false, 'bAna Clara/b da Si']);
    QV.ProfileUI.beginEdit(field);
    input.value = '   ';
    // Losing focus ends the edit just as endEdit() does, and the old name is put back into the
    // field as well as kept in the store.
    input.blur();
    expect([QV.ProfileUI.isEditing(), QV.Profiles.get('pa').name, input.value]).toEqual([false, 'bAna Clara/b da Si', 'bAna Clara/b da Si']);
  });
});

describe('Kids categories', () => {
  // Categories are set before the editor opens because pre-selection happens on entering the
  // category view and happens just once. Ana is active with no PIN, so management is open without
  // choosing her.
  function kidsEditor(cats: Record<string, Array<[string, string]>>): void {
    load({ extra: [{ id: 'pk', name: 'Kiko', color: '#10b981', kids: true, pin: null }] });
    for (const kind of Object.keys(cats)) QV.Catalog.setCategories(kind, cats[kind].map(([id, name]) => ({ category_id: id, category_name: name })));
    QV.ProfileUI.openManage();
    QV.ProfileUI.handle('prof-edit:pk');
    QV.ProfileUI.handle('prof-cats');
  }
  const chips = () => Array.from(document.querySelectorAll('.qv-prof-cat')).map((c) => c.getAttribute('data-action') + (c.classList.contains('sel') ? '*' : ''));
  const labels = () => Array.from(document.querySelectorAll('.qv-prof-klabel')).map((c) => c.textContent);

  it('pre-selects the child-like non-adult categories once, offers no adult one, toggles ids with ":" whole', () => {
    const many: Array<[string, string]> = Array.from({ length: 160 }, (_, i) => [String(500 + i), 'Desenho ' + i]);
    kidsEditor({
      live: [['1', 'Esportes'], ['3', 'Infantil'], ['9', 'Kids adultos'], ['4', 'CARTOON <b>'], ['4', 'Cartoon duplicado']],
      vod: [['10', 'Ação'], ['a:b"c', 'Baby Shark'], ['12', 'Crianças xxx']],
      series: many,
    });
    // 2 live + 1 film + 160 series = 163. The series count exceeds the 150 chips drawn, so
    // pre-selection works on the full list and not on what is shown.
    expect(toasts.pop()).toBe('Pré-selecionamos 163 categorias infantis — ajuste como quiser.');
    expect(labels()).toEqual(['Ao Vivo — 2 permitida(s)', 'Filmes — 1 permitida(s)', 'Séries — 160 permitida(s)']);
    const c = chips();
    expect(c.slice(0, 7)).toEqual(['prof-cat:live:1', 'prof-cat:live:3*', 'prof-cat:live:4*', 'prof-cat:live:4*', 'prof-cats-clear:live',
      'prof-cat:vod:10', 'prof-cat:vod:a:b"c*']);
    // 150 chips of the series, then "✕ Liberar todas"; no adult chip anywhere
    expect(c.filter((a) => a!.startsWith('prof-cat:series:')).length).toBe(150);
    // The optional star makes the patterns catch an adult chip whether or not it is selected.
    expect(c.some((a) => /:9\*?$|:12\*?$/.test(a!))).toBe(false);
    expect(document.querySelector('[data-action="prof-cat:live:4"]')!.textContent).toBe('CARTOON <b>');
    expect(document.querySelector('.qv-prof-hint')!.textContent).toBe('Marque as categorias que este perfil PODE ver. Sem nenhuma marcada, o tipo fica com todas liberadas (conteúdo adulto nunca aparece no Kids).');
    // The kind ends at its first colon and the rest is the id, so a:b"c is switched off as a whole
    // and the film list becomes empty.
    QV.ProfileUI.handle('prof-cat:vod:a:b"c');
    expect(QV.Profiles.getCats('pk', 'vod')).toEqual({});
    QV.ProfileUI.handle('prof-cats-clear:series');
    // An empty list means that everything of that kind is allowed, not that nothing is.
    expect(labels()).toEqual(['Ao Vivo — 2 permitida(s)', 'Filmes — todas liberadas', 'Séries — todas liberadas']);
    // cleared everything: drawing again never pre-selects again
    QV.ProfileUI.handle('prof-cats-clear:live');
    QV.ProfileUI.handle('prof-cats-done');
    QV.ProfileUI.handle('prof-cats');
    // The pre-selection toast was already popped above, so 0 proves that reopening with all lists
    // empty did not produce another.
    expect([labels(), toasts.filter((t) => t.startsWith('Pré')).length]).toEqual([['Ao Vivo — todas liberadas', 'Filmes — todas liberadas', 'Séries — todas liberadas'], 0]);
    expect(document.querySelector('.qv-prof-foot [data-action="prof-cats-done"]')!.textContent).toBe('Concluir');
  });

  it('nothing is pre-selected when a category is already allowed', () => {
    // A film category is already allowed, while the live list offers "Infantil", which would
    // otherwise be pre-selected. One allowed category of any kind is enough to hold pre-selection
    // back for all kinds, and it still counts as used up.
    load({ extra: [{ id: 'pk', name: 'Kiko', color: '#10b981', kids: true, pin: null, cats: { vod: { '10': 1 } } }] });
    QV.Catalog.setCategories('live', [{ category_id: '3', category_name: 'Infantil' }]);
    QV.ProfileUI.openManage();
    QV.ProfileUI.handle('prof-edit:pk');
    QV.ProfileUI.handle('prof-cats');
    expect([QV.Profiles.catsCount('pk', 'live'), QV.Profiles.catsSeeded('pk'), toasts]).toEqual([0, true, []]);
  });
});

describe('inert beneath', () => {
  it('the sidebar and the screen are inert exactly while the overlay shows', () => {
    load();
    const inert = () => ['sidebar', 'screen'].map((id) => document.getElementById(id)!.hasAttribute('inert'));
    QV.ProfileUI.openGate({ boot: true });
    expect(inert()).toEqual([true, true]);
    // Ana has no PIN, so the pick closes the overlay at once. Both ways out, picking and a direct
    // close(), must lift inert, or the page beneath would stay unreachable.
    QV.ProfileUI.handle('prof-pick:pa');
    expect(inert()).toEqual([false, false]);
    QV.ProfileUI.openGate();
    QV.ProfileUI.close();
    expect([inert(), QV.ProfileUI.isOpen()]).toEqual([[false, false], false]);
  });
});

// @vitest-environment happy-dom
// QV.Connect and QV.Activate over stand-in collaborators: the server-code test, the error
// texts, the card's masked rows and reveal rule, the hub's support block, its list switch with
// the safety timer, and the backend-change redraw that keeps what the viewer typed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

let lists: ListRecord[];
let activeId: string;
/**
 * Logs of toast texts and route names in call order. setup replaces both arrays, so a test that
 * calls it in a loop starts each pass with empty logs.
 */
let toasts: string[];
let routes: string[];

/**
 * The defaults describe a list typed in by hand: no serverId, no accessCode, prov false. Overrides
 * are spread last, so a test names just the fields that change the case.
 */
function rec(p: Partial<ListRecord>): ListRecord {
  return { id: 'l1', server: 'http://painel.tv:8080', name: '', username: 'joana', password: 'pw', serverId: '', accessCode: '', prov: false, ...p };
}

function setup(extra: Record<string, unknown> = {}): any {
  resetQV();
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  toasts = [];
  routes = [];
  const QV = (window as any).QV;
  QV.config = { defaultRoute: 'home', appName: 'Quivela', qrImageBase: '' };
  QV.UI = { toast: (t: string) => toasts.push(t), startClock() {}, showLoading: vi.fn(), hideLoading: vi.fn() };
  QV.Router = { go: (r: string) => routes.push(r), refreshNav() {}, isInPlayer: () => false };
  QV.Focus = { setScope() {}, current: () => null, refresh() {} };
  QV.Lists = {
    // Hands out a copy of the array, so a view that sorts or trims the result cannot disturb the
    // seeded order.
    all: () => lists.slice(), count: () => lists.length,
    active: () => lists.find((l) => l.id === activeId) || null,
    // An unknown id returns null and leaves the active list as it was.
    setActive: (id: string) => { const l = lists.find((x) => x.id === id) || null; if (l) activeId = id; return l; },
  };
  QV.Creds = {
    // Returns a shallow copy, so editing the loaded credentials does not change the stored record.
    load: () => { const l = QV.Lists.active(); return l ? { ...l } : null; },
    has: () => !!QV.Lists.active(),
    // Removes the active record and promotes the first one left; with none left the active id
    // becomes empty and has() turns false.
    clear: () => { lists = lists.filter((l) => l.id !== activeId); activeId = lists.length ? lists[0].id : ''; },
  };
  QV.CodeHost = { set: vi.fn(), clear: vi.fn(), get: () => '' };
  QV.Xtream = { cleanServer: (s: string) => String(s).replace(/\/+$/, ''), reset: vi.fn(), getLastDiag: () => null };
  // Defaults for the quiet case: server codes off, every code unknown, no support number. Tests
  // replace the one function they exercise.
  QV.Activation = { zubCodeEnabled: () => false, resolveServerCode: vi.fn(() => Promise.resolve(null)), getSupportWhatsapp: () => null, deviceId: () => 'qvtv-aaaaaaaaaaaaaaaaaaaa' };
  Object.assign(QV, extra);
  loadPageModules('modules/views/connect.ts', 'modules/views/activate.ts');
  return QV;
}
/**
 * A zero timeout runs after the promise callbacks already queued, so one await settles a chain of
 * resolved promises. It needs real timers; the fake-timer test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const screen = () => document.getElementById('screen')!;
/**
 * Sets the value without firing an input event, so these tests rely on the form reading its fields
 * at the moment it validates.
 */
const typeInto = (k: string, v: string) => { (document.getElementById('qv-in-' + k) as HTMLInputElement).value = v; };

beforeEach(() => { lists = []; activeId = ''; });
// Runs after failed tests too, so fake timers or the television marker cannot leak into the next
// case.
afterEach(() => { vi.useRealTimers(); delete (window as any).webapis; });

describe('server codes', () => {
  // The rows probe the edges of the code rule: 3 to 32 characters pass, 2 and 33 do not, and a
  // dot, colon, space, slash, backslash, "@" or accented letter makes the entry an address.
  it.each([
    ['3050', true], ['casa-01', true], ['abc', true], ['a'.repeat(32), true],
    ['ab', false], ['a'.repeat(33), false], ['abc.def', false], ['abc:80', false], ['meu painel', false],
    ['a/b', false], ['a\\b', false], ['ana@x', false], ['ção', false], ['', false],
  ])('with the switch on, %j is a code: %s', async (entry, isCode) => {
    const QV = setup();
    QV.Activation.zubCodeEnabled = () => true;
    QV.Xtream.validate = vi.fn(() => Promise.reject(new Error('AUTH_FAILED')));
    QV.Connect.render(screen());
    expect(screen().querySelector('[data-input="server"] .qv-field-label')!.textContent).toBe('Servidor ou código do provedor');
    // The padding checks that trimming comes before the length test: 32 letters plus three spaces
    // would be 35 characters and fail as a code if measured raw.
    typeInto('server', '  ' + entry + ' ');
    typeInto('username', 'u');
    typeInto('password', 'p');
    QV.Connect.validate();
    await flush();
    // Exactly one of the two paths runs. A code that resolves to null stops there and is not
    // retried as an address.
    expect(QV.Activation.resolveServerCode).toHaveBeenCalledTimes(isCode ? 1 : 0);
    expect(QV.Xtream.validate).toHaveBeenCalledTimes(isCode ? 0 : 1);
    if (isCode) {
      expect(document.getElementById('qv-msg')!.textContent).toContain('escreva o endereço completo (ex.: ');
      expect(document.getElementById('qv-msg')!.className).toBe('qv-msg err');
      expect(toasts).toEqual(['Código não encontrado']);
      // An unknown code must leave no code and host pair behind.
      expect(QV.CodeHost.set).not.toHaveBeenCalled();
    }
  });

  it('with the switch off, letters and digits only are validated as an address', async () => {
    const QV = setup();
    QV.Xtream.validate = vi.fn(() => Promise.reject(new Error('AUTH_FAILED')));
    QV.Connect.render(screen());
    expect(screen().querySelector('[data-input="server"] .qv-field-label')!.textContent).toBe('Servidor');
    typeInto('server', '3050');
    QV.Connect.validate();
    await flush();
    expect(QV.Activation.resolveServerCode).not.toHaveBeenCalled();
    // "3050" would count as a code with the switch on; here it reaches validation unchanged as the
    // server, and the record carries no accessCode.
    expect(QV.Xtream.validate).toHaveBeenCalledWith({ server: '3050', name: '', username: '', password: '' });
  });

  it('a known code is validated with its clean host and the code, the pair kept in memory', async () => {
    const QV = setup();
    QV.Activation.zubCodeEnabled = () => true;
    QV.Activation.resolveServerCode = vi.fn(() => Promise.resolve('http://via-code.tv:8080/'));
    QV.Xtream.validate = vi.fn(() => Promise.reject(new Error('TIMEOUT')));
    QV.Connect.render(screen());
    typeInto('server', 'casa-01');
    typeInto('name', ' Sala ');
    typeInto('username', ' ana ');
    // Name and username are trimmed but the password is not, since spaces can be part of it; the
    // expected record below keeps " s3 " whole.
    typeInto('password', ' s3 ');
    QV.Connect.validate();
    await flush();
    // Validation fails with TIMEOUT here, yet the pair has been set: remembering the host does not
    // depend on the login succeeding. The trailing "/" is removed before it is stored.
    expect(QV.CodeHost.set).toHaveBeenCalledWith('casa-01', 'http://via-code.tv:8080');
    expect(QV.Xtream.validate).toHaveBeenCalledWith({ server: 'http://via-code.tv:8080', accessCode: 'casa-01', name: 'Sala', username: 'ana', password: ' s3 ' });
  });
});

describe('validation', () => {
  // The HTTP row shows the status number being carried into the text. An unrecognised message and
  // an empty one both fall back to the general sentence.
  it.each([
    ['MISSING_FIELDS', 'Preencha servidor, usuário e senha.'],
    ['AUTH_FAILED', 'Usuário ou senha inválidos para este servidor.'],
    ['TIMEOUT', 'O servidor demorou para responder. Tente novamente.'],
    ['HTTP_404', 'O servidor respondeu com erro (HTTP 404). Verifique o endereço.'],
    ['Failed to fetch', 'Não foi possível conectar. Verifique servidor, usuário e senha.'],
    ['', 'Não foi possível conectar. Verifique servidor, usuário e senha.'],
  ])('a failure %j reads %j, keeps the typed values and navigates nowhere', async (message, text) => {
    const QV = setup();
    QV.Xtream.validate = vi.fn(() => Promise.reject(new Error(message)));
    QV.Connect.render(screen());
    typeInto('server', 'http://p.tv');
    typeInto('username', 'ana');
    QV.Connect.validate();
    await flush();
    expect(document.getElementById('qv-msg')!.textContent).toBe(text);
    expect(toasts).toEqual(['Falha na validação']);
    expect((document.getElementById('qv-in-server') as HTMLInputElement).value).toBe('http://p.tv');
    // The button is back to its idle label, so the viewer can try again after a failure.
    expect(document.getElementById('qv-validate')!.textContent).toBe('Validar acesso');
    expect(routes).toEqual([]);
  });

  it('success: "Lista validada", the first categories, then "ready" (the default route with the flag off; nothing while playing)', async () => {
    // Each row is the accessReadyEnabled flag, whether the player is open, and the routes
    // expected. The last row has the flag on and still expects none, so playback wins over the
    // flag.
    for (const [ready, playing, want] of [[true, false, ['ready']], [false, false, ['home']], [true, true, []]] as const) {
      const QV = setup();
      QV.Remote = { flag: (k: string, d: boolean) => (k === 'accessReadyEnabled' ? ready : d) };
      QV.Router.isInPlayer = () => playing;
      let loaded!: () => void;
      QV.Xtream.validate = vi.fn(() => Promise.resolve({}));
      // The category load is held open until loaded() is called, which makes the state between
      // accepted credentials and finished loading observable.
      QV.Xtream.populateCatalog = vi.fn(() => new Promise<void>((r) => { loaded = r; }));
      QV.Sync = { noteSynced: vi.fn() };
      QV.Connect.render(screen());
      QV.Connect.validate();
      await flush();
      expect(toasts).toEqual(['Lista validada']);
      expect(document.getElementById('qv-msg')!.textContent).toBe('Acesso validado com sucesso. Carregando categorias…');
      // Navigation has to wait for the categories; the success toast and message above do not.
      expect(routes).toEqual([]);
      loaded();
      await flush();
      expect(QV.Sync.noteSynced).toHaveBeenCalled();
      expect(routes).toEqual(want);
    }
  });

  it('uses the one list switch when the panel client offers it: success only once the panel accepted the record', async () => {
    const QV = setup();
    QV.Xtream.switchList = vi.fn((_r: unknown, o: any) => { o.onAccepted({}); return Promise.resolve({ status: 'loaded' }); });
    QV.Connect.render(screen());
    typeInto('server', 'http://p.tv');
    QV.Connect.validate();
    await flush();
    expect(QV.Xtream.switchList.mock.calls[0][0]).toEqual({ server: 'http://p.tv', name: '', username: '', password: '' });
    expect(toasts).toEqual(['Lista validada']);
    expect(routes).toEqual(['ready']);

    // A refused switch resolves with status "failed" instead of rejecting, and onAccepted is not
    // called. The view must read the error from the result and map it to the same texts as a
    // rejected validation.
    QV.Xtream.switchList = vi.fn(() => Promise.resolve({ status: 'failed', error: new Error('AUTH_FAILED') }));
    toasts.length = 0;
    routes.length = 0;
    QV.Connect.validate();
    await flush();
    expect(document.getElementById('qv-msg')!.textContent).toBe('Usuário ou senha inválidos para este servidor.');
    expect(routes).toEqual([]);
  });
});

describe('the protected card', () => {
  // The rows are name, server, user and password. Masks have a fixed width so they do not give
  // away lengths: "joana" becomes its first letter plus five dots, and the two-character password
  // becomes eight. A server code is shown in clear, but its list cannot be edited, like managed
  // and reseller lists.
  it.each([
    { name: 'a typed list', list: { name: 'Sala' }, rows: ['Sala', '•••••••••••• protegido', 'j•••••', '••••••••'], edit: true },
    { name: 'a list without name or user', list: { username: '' }, rows: ['Minha Lista', '•••••••••••• protegido', '—', '••••••••'], edit: true },
    { name: 'a server-code list', list: { accessCode: 'casa-01', server: '' }, rows: ['Minha Lista', 'casa-01 · código', 'j•••••', '••••••••'], edit: false },
    { name: 'a managed list', list: { serverId: 'srv-1' }, rows: ['Minha Lista', '•••••••••••• protegido', 'j•••••', '••••••••'], edit: false },
    { name: 'a list the reseller sent', list: { prov: true, name: '<b>Rev</b>' }, rows: ['<b>Rev</b>', '•••••••••••• protegido', 'j•••••', '••••••••'], edit: false },
  ])('$name', ({ list, rows, edit }) => {
    lists = [rec(list)];
    activeId = 'l1';
    const QV = setup();
    QV.Connect.render(screen());
    expect([...screen().querySelectorAll('.cc-v')].map((e) => e.textContent)).toEqual(rows);
    // The reseller's name contains markup; it must appear as literal text and create no element.
    expect(screen().querySelector('b')).toBeNull();
    expect(screen().textContent).not.toContain('painel.tv');
    expect(screen().querySelector('[data-action="connect-edit"]') !== null).toBe(edit);
    expect(screen().querySelector('.cc-sub')!.textContent!.endsWith('Para trocar, fale com quem passou o seu acesso.')).toBe(!edit);
    // Called directly, even when the card offers no edit button, because the method itself has to
    // refuse and not rely on the button being absent.
    QV.Connect.edit();
    if (!edit) {
      expect(toasts).toEqual(['Estes dados vêm do seu provedor. Para trocar, fale com quem passou o seu acesso.']);
      expect(screen().querySelector('.qv-connected')).not.toBeNull();
    } else {
      expect(screen().querySelector('#view-connect')).not.toBeNull();
    }
  });

  it('with connectEditResellerHidden off every list may be revealed, a code list showing its code in the field', () => {
    lists = [rec({ accessCode: 'casa-01', server: '' })];
    activeId = 'l1';
    const QV = setup({ Remote: { flag: (k: string, d: boolean) => (k === 'connectEditResellerHidden' ? false : d) } });
    QV.Connect.render(screen());
    QV.Connect.edit();
    // The record's server is empty, so the field falls back to the access code, the thing the
    // viewer would have typed.
    expect((document.getElementById('qv-in-server') as HTMLInputElement).value).toBe('casa-01');
  });

  it('with a parental PIN: the keypad asks; a wrong PIN keeps the card; without a keypad nothing is revealed', () => {
    lists = [rec({})];
    activeId = 'l1';
    // Captures the options given to the keypad, so the test can play the viewer by calling
    // onComplete with a PIN.
    let opts: any = null;
    const QV = setup({ Parental: { hasPin: () => true, verify: (p: string) => p === '1234' }, Pin: { open: (o: any) => { opts = o; } } });
    QV.Connect.render(screen());
    QV.Connect.edit();
    expect(opts.title).toBe('PIN para ver/editar os dados');
    opts.onComplete('0000');
    expect(toasts).toEqual(['PIN incorreto']);
    expect(screen().querySelector('.qv-connected')).not.toBeNull();
    // The same keypad callback is used again after the wrong PIN, so one failed attempt does not
    // use it up.
    opts.onComplete('1234');
    expect(screen().querySelector('#view-connect')).not.toBeNull();
    QV.Connect.hide();
    expect(screen().querySelector('.qv-connected')).not.toBeNull();

    // The PIN is still set but nothing can ask for it, so edit() must keep the card closed and not
    // skip the question.
    delete QV.Pin;
    QV.Connect.edit();
    expect(screen().querySelector('.qv-connected')).not.toBeNull();
  });
});

describe('the list hub', () => {
  // Thirteen digits split as 55, 11, 98765 and 4321; twelve digits give a four-digit first half.
  // Fourteen digits fit neither pattern, so the number just gets a "+" in front.
  it.each([
    { n: '5511987654321', text: 'Falar com meu provedor: +55 11 98765-4321' },
    { n: '551187654321', text: 'Falar com meu provedor: +55 11 8765-4321' },
    { n: '55119876543210', text: 'Falar com meu provedor: +55119876543210' },
    { n: null, text: 'Precisa de ajuda? Fale com quem passou o seu acesso.' },
  ])('support block for $n', ({ n, text }) => {
    const QV = setup();
    QV.Activation.getSupportWhatsapp = () => n;
    QV.Activate.render(screen());
    expect(screen().querySelector('.act-hub-wa')!.textContent).toBe(text);
    expect(screen().querySelector('[data-action="act-support"]') !== null).toBe(!!n);
    expect(screen().querySelector('.act-hub-foot .mono')!.textContent).toBe('qvtv-aaaaaaaaaaaaaaaaaaaa');
    // The action runs with or without its button: with a number it toasts the same formatted text
    // the block shows, otherwise it says support is unavailable.
    QV.Activate.action('act-support');
    expect(toasts).toEqual([n ? 'WhatsApp: ' + text.split(': ')[1] : 'Suporte indisponível no momento.']);
  });

  it('on a television the support block is a QR of the chat link carrying the device id', () => {
    // The presence of webapis on window is enough to select the television layout; an empty object
    // will do.
    (window as any).webapis = {};
    const QV = setup();
    QV.Activation.getSupportWhatsapp = () => '5511987654321';
    QV.Activate.render(screen());
    const img = screen().querySelector('.act-qr-img') as HTMLImageElement;
    // Encoded twice on purpose: the message is encoded inside the chat link, then the whole link
    // inside the image address. A space in the message becomes %20 and then %2520, so the image
    // service gets the link back intact.
    expect(img.getAttribute('src')).toContain(encodeURIComponent('https://wa.me/5511987654321?text=' + encodeURIComponent('Meu ID: qvtv-aaaaaaaaaaaaaaaaaaaa')));
    expect(screen().querySelector('.act-support-num')!.textContent).toBe('+55 11 98765-4321');
  });

  it('the picker: stored order, names or positions, the active row marked, OK on it does nothing', () => {
    // The quote in the second id checks that it survives being written into an HTML attribute.
    // That list has no name either, so its label comes from its position, 2.
    lists = [rec({ id: 'a', name: 'Sala' }), rec({ id: 'b"x', name: '' })];
    activeId = 'a';
    const QV = setup();
    QV.Activate.render(screen());
    const rows = [...screen().querySelectorAll('.act-lists-block .set-row')];
    expect(rows.map((r) => [r.getAttribute('data-action'), r.querySelector('.set-label')!.textContent, r.querySelector('.set-hint')!.textContent]))
      .toEqual([['act-list:a', '✓ Sala', 'Em uso agora'], ['act-list:b"x', 'Lista 2', 'Tocar para ativar esta lista']]);
    QV.Activate.action('act-list:a');
    expect(QV.UI.showLoading).not.toHaveBeenCalled();
  });

  it('a switch shows the overlay, forgets the old list, ends on "ready"; the safety timer ends a hung load once', async () => {
    // Installed before the views load and render, so the safety timer they start runs on the fake
    // clock.
    vi.useFakeTimers();
    lists = [rec({ id: 'a', name: 'Sala' }), rec({ id: 'b', name: 'Quarto' })];
    activeId = 'a';
    const QV = setup();
    QV.Catalog = { reset: vi.fn(), snapshotClear: vi.fn() };
    // The load stays pending until boot() is called, standing in for a panel that hangs.
    let boot!: () => void;
    QV.Xtream.bootstrap = vi.fn(() => new Promise<null>((r) => { boot = () => r(null); }));
    QV.Activate.render(screen());
    QV.Activate.action('act-list:b');
    // The new list is active at once, before any of its data has loaded.
    expect(activeId).toBe('b');
    expect(QV.UI.showLoading).toHaveBeenCalledWith('Trocando para Quarto…', 'Carregando seus canais, filmes e séries. Só um instante.');
    expect(QV.Xtream.reset).toHaveBeenCalled();
    expect(QV.Catalog.reset).toHaveBeenCalled();
    expect(QV.Catalog.snapshotClear).toHaveBeenCalled();
    // One millisecond short of the 25-second limit nothing has happened yet; the next step crosses
    // it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(['Não consegui carregar essa lista. Verifique a internet.']);
    // A timed-out switch still leaves the hub for "ready", with the toast as the sign of failure.
    expect(routes).toEqual(['ready']);
    expect(QV.UI.hideLoading).toHaveBeenCalledTimes(1);
    // The late answer arrives after the timer has ended the switch. It must not navigate or toast
    // a second time, which the checks below confirm.
    boot();
    await vi.advanceTimersByTimeAsync(10);
    expect(routes).toEqual(['ready']);
    expect(toasts).toHaveLength(1);
  });

  it('a bootstrap that resolves null is a success; a rejected one toasts the failure', async () => {
    const cases: Array<[() => Promise<null>, string[]]> = [
      [() => Promise.resolve(null), []],
      [() => Promise.reject(new Error('x')), ['Não consegui carregar essa lista. Verifique a internet.']],
    ];
    for (const [result, toast] of cases) {
      // Seeded again on each pass, because the switch leaves "b" active; without this the second
      // pass would tap the active row, which does nothing.
      lists = [rec({ id: 'a' }), rec({ id: 'b', name: '' })];
      activeId = 'a';
      const QV = setup();
      QV.Xtream.bootstrap = result;
      QV.Activate.render(screen());
      QV.Activate.action('act-list:b');
      expect(QV.UI.showLoading.mock.calls[0][0]).toBe('Trocando para a outra lista…');
      // Two timer turns let the bootstrap result and any follow-up step it schedules finish before
      // the checks.
      await flush();
      await flush();
      expect(toasts).toEqual(toast);
      expect(routes).toEqual(['ready']);
    }
  });

  it('refreshView keeps what was typed; the section\'s own redraws show the stored values', () => {
    lists = [rec({ name: 'Sala' })];
    activeId = 'l1';
    const QV = setup();
    QV.Activate.render(screen());
    QV.Connect.edit();
    expect((document.getElementById('qv-in-name') as HTMLInputElement).value).toBe('Sala');
    typeInto('name', 'Nova');
    // The support number changes so that the redraw can be seen. If the hub text stayed the same,
    // the kept field value could just mean that nothing was redrawn.
    QV.Activation.getSupportWhatsapp = () => '5511987654321';
    QV.Activate.refreshView();
    expect(screen().querySelector('.act-hub-wa')!.textContent).toBe('Falar com meu provedor: +55 11 98765-4321');
    expect((document.getElementById('qv-in-name') as HTMLInputElement).value).toBe('Nova');
    // Closing and reopening the form drops the unsaved draft: "Nova" was never stored, so the
    // field shows "Sala" again.
    QV.Connect.hide();
    QV.Connect.edit();
    expect((document.getElementById('qv-in-name') as HTMLInputElement).value).toBe('Sala');
  });

  it('disconnecting one of two lists shows the other as the card with "Dados apagados."', () => {
    lists = [rec({ id: 'a', name: 'Sala' }), rec({ id: 'b', name: 'Quarto' })];
    activeId = 'a';
    const QV = setup();
    QV.Activate.render(screen());
    QV.Connect.clear();
    expect(screen().querySelector('.cc-v.plain')!.textContent).toBe('Quarto');
    expect(document.getElementById('qv-msg')!.textContent).toBe('Dados apagados.');
    expect(document.getElementById('qv-msg')!.className).toBe('qv-msg warn');
    expect(toasts).toEqual(['Lista desconectada']);
    // With one list left there is nothing to switch to, so the picker disappears in the same
    // redraw.
    expect(screen().querySelector('.act-lists-block')).toBeNull();
  });
});

// @vitest-environment happy-dom
// The PIN keypad's state machine on fake timers, with a recording focus engine: the dots, the
// fifth digit, "⌫" and cancel inside the 120 ms after the fourth digit, a reopen replacing the
// callbacks, closing before the completion runs, and where the focus goes on closing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

let QV: any;
let scopes: Array<[string, string | undefined]>;
let log: string[];

function boot(): void {
  document.body.innerHTML = '<div id="app" class="app"><main id="screen"><div class="view"><button data-focusable>x</button></div></main></div>';
  resetQV();
  QV = (window as any).QV;
  scopes = [];
  QV.Focus = {
    setScope: (root: Element | null, opts?: { start?: string }) => scopes.push([root ? root.id : 'null', opts && opts.start]),
    refresh: () => {},
  };
  loadPageModules('modules/views/settings.ts');
}

const dots = () => Array.from(document.querySelectorAll('#pin-dots .pin-dot')).map((d) => (d.classList.contains('on') ? '●' : '○')).join('');
const press = (...actions: string[]) => actions.forEach((a) => QV.Pin.handle(a));
const digits = (s: string) => press(...s.split('').map((d) => 'pin-d-' + d));
function openRec(title?: string): void {
  QV.Pin.open({ title, onComplete: (p: string) => log.push('done ' + p + ' open=' + QV.Pin.isOpen()), onCancel: () => log.push('cancel open=' + QV.Pin.isOpen()) });
}

beforeEach(() => { vi.useFakeTimers(); boot(); log = []; });
afterEach(() => { vi.useRealTimers(); });

describe('keypad markup', () => {
  it('creates #pin-overlay once in app, twelve keys in their order, the title as text', () => {
    expect(QV.Pin.isOpen()).toBe(false);
    expect(document.getElementById('pin-overlay')).toBeNull();
    openRec('Perfil <b>Ana</b> & "filhos"');
    const ov = document.getElementById('pin-overlay')!;
    expect(ov.parentElement!.id).toBe('app');
    expect(ov.className).toBe('pin-overlay');
    expect(ov.querySelector('.pin-title')!.textContent).toBe('Perfil <b>Ana</b> & "filhos"');
    expect(ov.querySelector('.pin-title b')).toBeNull();
    const keys = Array.from(ov.querySelectorAll('.pin-pad .pin-key[data-focusable]'));
    expect(keys.map((k) => k.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Cancelar', '0', '⌫']);
    expect(keys.map((k) => k.getAttribute('data-action'))).toEqual([
      'pin-d-1', 'pin-d-2', 'pin-d-3', 'pin-d-4', 'pin-d-5', 'pin-d-6', 'pin-d-7', 'pin-d-8', 'pin-d-9', 'pin-cancel', 'pin-d-0', 'pin-del']);
    expect(dots()).toBe('○○○○');
    expect(scopes).toEqual([['pin-overlay', '.pin-key']]);
    QV.Pin.close();
    QV.Pin.open();
    expect(document.querySelectorAll('#pin-overlay').length).toBe(1);
    expect(document.querySelector('.pin-title')!.textContent).toBe('Digite o PIN');
  });
});

describe('keypad state machine', () => {
  it('fills the dots, ignores a fifth digit, closes before the completion gets the four digits', () => {
    openRec();
    press('pin-del');
    expect(dots()).toBe('○○○○');
    digits('12');
    expect(dots()).toBe('●●○○');
    press('pin-del');
    digits('907');
    expect(dots()).toBe('●●●●');
    digits('5');
    expect(dots()).toBe('●●●●');
    vi.advanceTimersByTime(119);
    expect(log).toEqual([]);
    expect(QV.Pin.isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['done 1907 open=false']);
    expect(document.getElementById('pin-overlay')!.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['done 1907 open=false']);
  });

  it('"⌫" within the 120 ms empties the fourth dot; the completion still gets the four digits, once', () => {
    openRec();
    digits('4321');
    press('pin-del');
    expect(dots()).toBe('●●●○');
    digits('9');
    vi.advanceTimersByTime(120);
    expect(log).toEqual(['done 4321 open=false']);
  });

  it.each([
    ['cancel', () => press('pin-cancel'), ['cancel open=false']],
    ['close()', () => QV.Pin.close(), []],
  ])('%s within the 120 ms drops the completion: one outcome per open', (_n, act, want) => {
    openRec();
    digits('1111');
    (act as () => void)();
    vi.advanceTimersByTime(500);
    expect(log).toEqual(want);
    // a closed keypad takes no action: no second cancel, no digits
    digits('2222');
    press('pin-cancel');
    vi.advanceTimersByTime(500);
    expect(log).toEqual(want);
    expect(QV.Pin.isOpen()).toBe(false);
  });

  it('a reopen replaces the callbacks and empties the digits; a pending completion of the first open is dropped', () => {
    openRec();
    digits('12');
    QV.Pin.open({ title: 'Segundo', onComplete: (p: string) => log.push('second ' + p) });
    expect(dots()).toBe('○○○○');
    digits('5678');
    QV.Pin.open({ onComplete: (p: string) => log.push('third ' + p) });
    vi.advanceTimersByTime(500);
    expect(log).toEqual([]);
    digits('0000');
    vi.advanceTimersByTime(120);
    expect(log).toEqual(['third 0000']);
    // cancelling an open without onCancel just closes
    QV.Pin.open({ onComplete: () => log.push('never') });
    press('pin-cancel', 'pin-d-1', 'nonsense');
    vi.advanceTimersByTime(500);
    expect(QV.Pin.isOpen()).toBe(false);
    expect(log).toEqual(['third 0000']);
  });

  it('a completion may open the next keypad: it opens after the first has closed', () => {
    QV.Pin.open({ onComplete: (p: string) => { log.push('first ' + p); QV.Pin.open({ title: 'Novo', onComplete: (q: string) => log.push('second ' + q) }); } });
    digits('1234');
    vi.advanceTimersByTime(120);
    expect(QV.Pin.isOpen()).toBe(true);
    expect(document.querySelector('.pin-title')!.textContent).toBe('Novo');
    expect(dots()).toBe('○○○○');
    digits('9876');
    vi.advanceTimersByTime(120);
    expect(log).toEqual(['first 1234', 'second 9876']);
  });

  it('closing hands the focus to an open profile overlay, else to the screen', () => {
    openRec();
    QV.Pin.close();
    expect(scopes.pop()).toEqual(['app', '.view [data-focusable]']);
    const prof = document.createElement('div');
    prof.id = 'profile-overlay';
    document.getElementById('app')!.appendChild(prof);
    openRec();
    press('pin-cancel');
    expect(scopes.pop()).toEqual(['profile-overlay', '[data-focusable]']);
    prof.classList.add('hidden');
    openRec();
    digits('2222');
    vi.advanceTimersByTime(120);
    expect(scopes.pop()).toEqual(['app', '.view [data-focusable]']);
  });
});

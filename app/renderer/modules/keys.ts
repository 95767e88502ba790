// QV.Keys: the key map. Turns a key code of a TV remote or a keyboard into one of the page's
// abstract actions, so that the remote, the keyboard and the desktop bridge's synthetic keys
// all produce the same input. A code outside the table has no action.
import { logLine } from '../../shared/diag.ts';

export {};

window.QV = window.QV || {};
window.QV.Keys = (function (): QVKeys {
  const TABLE: Record<number, KeyAction> = {
    37: 'left',
    38: 'up',
    39: 'right',
    40: 'down',
    13: 'enter',
    461: 'back', // LG remote
    10009: 'back', // Samsung remote (Return)
    8: 'back', // Backspace
    27: 'back', // Escape
    415: 'play',
    19: 'pause',
    413: 'stop',
    412: 'rewind',
    417: 'forward',
    403: 'favorite', // red
    404: 'noop', // green
    405: 'noop', // yellow
    406: 'noop', // blue
    33: 'chup', // Page Up (LG channel up)
    34: 'chdown', // Page Down (LG channel down)
    427: 'chup', // Samsung channel up
    428: 'chdown', // Samsung channel down
  };

  function actionFor(keyCode: number): KeyAction | null {
    const code = Number(keyCode);
    if (!isFinite(code) || !Object.prototype.hasOwnProperty.call(TABLE, code)) return null;
    return TABLE[code];
  }

  function register(): void {
    // Every key of this page arrives without registration (the media keys included).
    logLine('[Keys] webOS — teclas de midia chegam sem registro.');
  }

  return { actionFor, register };
})();

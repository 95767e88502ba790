// The desktop bridge: the page's first script in the desktop shell. Seeds the durable device id and
// secret before the page's device service reads them, adapts the page to a mouse and a desktop window
// (cursor, native scrolling, HUD wake, fullscreen button, double click, Space, the mouse's side
// buttons, the update bar, the miniplayer hooks) and, in secure mode, sends every outside http(s)
// URL of the page through the private `qvnet` scheme. Without `qvDesktop` (a plain browser) it
// changes nothing. Every block is guarded: a failure in one stops neither the next nor the page.
import { CONTENT_POLICY } from '../shared/content_policy.ts';
import { needsRewrite, rewriteMarkup, rewriteStyle, toQvnet } from '../shared/qvnet_url.ts';

export {};

(function (): void {
  const W = window as any;
  const doc = document;
  const root = doc.documentElement;
  const ID_KEY = 'qv.device.id.v1';
  const SECRET_KEY = 'qv.device.secret.v1';
  const HUD_WAKE_MS = 180;
  const UPDATE_WAIT_MS = 5000;

  function guard(fn: () => void): void {
    try { fn(); } catch (_) { /* this block is skipped; the page goes on */ }
  }

  function desk(): any {
    try { return W.qvDesktop || null; } catch (_) { return null; }
  }

  function addStyle(css: string, mark?: string): void {
    const st = doc.createElement('style');
    if (mark) st.setAttribute(mark, '1');
    st.textContent = css;
    (doc.head || root).appendChild(st);
  }

  function onParsed(fn: () => void): void {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', function () { guard(fn); });
    else guard(fn);
  }

  // ---------------------------------------------------------------- page modules, feature-tested
  function QV(): any { return W.QV || {}; }
  function playerOpen(): boolean {
    try { const P = QV().Player; return !!(P && typeof P.isOpen === 'function' && P.isOpen()); } catch (_) { return false; }
  }
  function playerLive(): boolean {
    try { const P = QV().Player; return !!(P && typeof P.isLive === 'function' && P.isLive()); } catch (_) { return false; }
  }
  function zapOpen(): boolean {
    try { const Z = QV().Zap; return !!(Z && typeof Z.isOpen === 'function' && Z.isOpen()); } catch (_) { return false; }
  }
  function showHud(): void {
    guard(function () { const P = QV().Player; if (P && typeof P.showHUD === 'function') P.showHUD(); });
  }

  // ---------------------------------------------------------------- gate (tested first: the policy goes in before anything)
  let secure = false;
  guard(function () {
    const d = desk();
    const inShell = /electron/i.test(String(navigator.userAgent || '')) || !!(d && d.isDesktop);
    secure = inShell && new URLSearchParams(location.search).get('qvsecure') === '1';
  });
  if (secure) {
    guard(function () {
      const meta = doc.createElement('meta');
      meta.setAttribute('http-equiv', 'Content-Security-Policy');
      meta.setAttribute('content', CONTENT_POLICY);
      (doc.head || root).appendChild(meta);
    });
  }

  // ---------------------------------------------------------------- 1. durable id and secret
  guard(function () {
    const d = desk();
    if (!d) return;
    const seed = function (key: string, value: unknown): void {
      guard(function () {
        if (typeof value !== 'string' || !value) return;
        if (localStorage.getItem(key) !== value) localStorage.setItem(key, value);
      });
    };
    seed(ID_KEY, d.durableDeviceId);
    seed(SECRET_KEY, d.durableDeviceSecret);
  });

  const d0 = desk();
  const isDesktop = !!(d0 && d0.isDesktop);

  // ---------------------------------------------------------------- 2. desktop look
  if (isDesktop) {
    guard(function () {
      root.classList.add('qv-desktop');
      addStyle([
        '.qv-desktop .vd-body{display:flex;flex-direction:column}',
        '.qv-desktop .vd-body .vd-title{order:1}',
        '.qv-desktop .vd-body .vd-chips{order:2}',
        '.qv-desktop .vd-body .vd-actions{order:3;margin-top:8px;margin-bottom:28px}',
        '.qv-desktop .vd-body .vd-plot{order:4}',
        '.qv-desktop .vd-body .vd-cast{order:5}',
      ].join('\n'), 'data-qv-desktop');
    });
  }

  // ---------------------------------------------------------------- 3. mouse and window
  if (isDesktop) {
    // a. mouse styles
    guard(function () {
      addStyle([
        'html.qv-desktop,html.qv-desktop body{cursor:default;overflow:hidden !important}',
        'html.qv-desktop [data-focusable],html.qv-desktop button,html.qv-desktop a,html.qv-desktop .clickable{cursor:pointer}',
        'html.qv-desktop .app{margin-left:auto;margin-right:auto}',
        'html.qv-desktop .view{overflow-y:auto !important;overflow-x:hidden !important;scrollbar-width:thin;scrollbar-color:rgba(255,255,255,.22) transparent}',
        'html.qv-desktop .view::-webkit-scrollbar{display:block;width:8px;height:0}',
        'html.qv-desktop .view::-webkit-scrollbar-thumb{background:rgba(255,255,255,.22);border-radius:4px}',
        'html.qv-desktop .view::-webkit-scrollbar-track{background:transparent}',
      ].join('\n'), 'data-qv-desktop-mouse');
    });

    // b. wheel: outside the player the screen scrolls natively and the pointer module never sees it
    guard(function () {
      doc.addEventListener('wheel', function (e: Event) {
        try {
          const layer = doc.getElementById('player-layer');
          if (layer && !layer.classList.contains('hidden')) return;
          e.stopPropagation();
        } catch (_) { /* ignored */ }
      }, { capture: true, passive: true });
    });

    // c. HUD wake
    guard(function () {
      let last = -Infinity;
      const poke = function (): void {
        const now = Date.now();
        if (now - last < HUD_WAKE_MS) return;
        last = now;
        showHud();
      };
      doc.addEventListener('mousemove', function () { try { if (playerOpen()) poke(); } catch (_) { /* ignored */ } }, true);
      doc.addEventListener('click', function (e: Event) {
        try {
          if (!playerOpen()) return;
          const t = e.target as Element | null;
          if (t && t.closest && t.closest('[data-focusable]')) poke();
          else showHud();
        } catch (_) { /* ignored */ }
      }, true);
    });

    // d. fullscreen button
    const ICON_OFF = '<svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>';
    const ICON_ON = '<svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5"/></svg>';
    let fsBtn: HTMLButtonElement | null = null;
    const paintFs = function (on: unknown): void {
      guard(function () {
        if (!fsBtn) return;
        const isOn = !!on;
        fsBtn.classList.toggle('qv-fs-on', isOn);
        fsBtn.innerHTML = (isOn ? ICON_ON : ICON_OFF) + '<span class="qv-fs-tx">' + (isOn ? 'Sair da tela cheia' : 'Tela cheia') + '</span>';
        fsBtn.title = isOn ? 'Sair da tela cheia (F11 ou Esc)' : 'Ver em tela cheia (F11)';
      });
    };
    const mountFsBtn = function (): void {
      guard(function () {
        if (fsBtn && !doc.getElementById('qv-fs-btn')) root.appendChild(fsBtn);
      });
    };
    guard(function () {
      fsBtn = doc.createElement('button');
      fsBtn.id = 'qv-fs-btn';
      fsBtn.type = 'button';
      fsBtn.setAttribute('aria-label', 'Tela cheia');
      fsBtn.tabIndex = -1;
      paintFs(false);
      addStyle([
        '#qv-fs-btn{position:fixed;top:14px;right:16px;z-index:2147483000;height:42px;padding:0 16px 0 13px;display:inline-flex;'
          + 'align-items:center;gap:8px;border:0;border-radius:21px;color:#fff;font:600 14px/1 "Segoe UI",Arial,sans-serif;'
          + 'background:linear-gradient(135deg,#B13BE0,#7C3AED,#2E6BE6);opacity:.96;cursor:pointer;'
          + 'box-shadow:0 6px 20px rgba(0,0,0,.35);transition:transform .15s ease,opacity .2s ease,background .2s ease}',
        '#qv-fs-btn:hover{transform:scale(1.05);opacity:1}',
        '#qv-fs-btn.qv-fs-on{background:rgba(10,8,20,.55);border:1px solid rgba(255,255,255,.28);opacity:.5;'
          + 'backdrop-filter:blur(6px);-webkit-backdrop-filter:blur(6px)}',
        '#qv-fs-btn.qv-fs-on:hover{opacity:1}',
      ].join('\n'));
      fsBtn.addEventListener('click', function (e: Event) {
        try { e.stopPropagation(); } catch (_) { /* ignored */ }
        guard(function () { const d = desk(); if (d && typeof d.toggleFullscreen === 'function') d.toggleFullscreen(); });
      });
      mountFsBtn();
      onParsed(mountFsBtn);
      const d = desk();
      if (d && typeof d.onFullscreen === 'function') d.onFullscreen(paintFs);
    });

    // e. player flags and input rules
    guard(function () {
      addStyle([
        'html.qv-in-player #qv-fs-btn{top:auto;bottom:16px}',
        'html.qv-in-player.qv-hud-off #qv-fs-btn{opacity:0 !important;pointer-events:none}',
        'html.qv-in-player.qv-hud-off,html.qv-in-player.qv-hud-off *{cursor:none !important}',
      ].join('\n'), 'data-qv-desktop-player');
      const syncPlayerFlags = function (): void {
        guard(function () {
          const layer = doc.getElementById('player-layer');
          const inPlayer = !!layer && !layer.classList.contains('hidden');
          const hud = doc.getElementById('player-hud');
          const hudOff = inPlayer && !(hud && hud.classList.contains('visible')) && !zapOpen();
          root.classList.toggle('qv-in-player', inPlayer);
          root.classList.toggle('qv-hud-off', hudOff);
        });
      };
      onParsed(function () {
        const mo = new MutationObserver(syncPlayerFlags);
        for (const id of ['player-layer', 'player-hud']) {
          const el = doc.getElementById(id);
          if (el) mo.observe(el, { attributes: true, attributeFilter: ['class'] });
        }
        syncPlayerFlags();
      });
      doc.addEventListener('dblclick', function (e: Event) {
        try {
          if (!playerOpen()) return;
          const t = e.target as Element | null;
          if (t && t.closest && t.closest('[data-focusable], .hud-progress, #qv-zap, #qv-fs-btn')) return;
          const d = desk();
          if (d && typeof d.toggleFullscreen === 'function') d.toggleFullscreen();
        } catch (_) { /* ignored */ }
      }, true);
      const isSpace = function (e: KeyboardEvent): boolean { return e.key === ' ' || e.code === 'Space'; };
      doc.addEventListener('keydown', function (e: KeyboardEvent) {
        try {
          if (!isSpace(e) || !playerOpen()) return;
          e.preventDefault();
          if (zapOpen() || playerLive()) return;
          e.stopImmediatePropagation();
          const P = QV().Player;
          if (P && typeof P.action === 'function') P.action('player-toggle');
        } catch (_) { /* ignored */ }
      }, true);
      // A button activates on Space's release: keep that from a focused HUD button too.
      doc.addEventListener('keyup', function (e: KeyboardEvent) {
        try { if (isSpace(e) && playerOpen()) e.preventDefault(); } catch (_) { /* ignored */ }
      }, true);
      doc.addEventListener('mousedown', function (e: MouseEvent) {
        try { if (e.button === 3 || e.button === 4) e.preventDefault(); } catch (_) { /* ignored */ }
      }, true);
      doc.addEventListener('mouseup', function (e: MouseEvent) {
        try {
          if (e.button === 4) { e.preventDefault(); return; }
          if (e.button !== 3) return;
          e.preventDefault();
          if (typeof W.qvKeyDown === 'function') {
            W.qvKeyDown({ keyCode: 27, key: 'Escape', target: doc.body, preventDefault: function () { /* nothing to prevent */ } });
          }
        } catch (_) { /* ignored */ }
      }, true);
    });

    // f. update bar
    guard(function () {
      let version: string | null = null;
      let shown = false;
      let waitTimer: ReturnType<typeof setInterval> | null = null;
      const showUpdateBar = function (): void {
        guard(function () {
          if (shown || version === null) return;
          if (playerOpen()) {
            if (!waitTimer) {
              waitTimer = setInterval(function () {
                if (playerOpen()) return;
                if (waitTimer) clearInterval(waitTimer);
                waitTimer = null;
                showUpdateBar();
              }, UPDATE_WAIT_MS);
            }
            return;
          }
          shown = true;
          addStyle([
            '#qv-update-bar{position:fixed;left:50%;bottom:18px;transform:translateX(-50%);z-index:2147482000;display:flex;'
              + 'align-items:center;gap:14px;padding:12px 14px 12px 20px;border-radius:16px;background:rgba(14,10,28,.94);'
              + 'border:1px solid rgba(255,255,255,.14);color:#F4F1FB;font:500 15px/1.2 "Segoe UI",Arial,sans-serif;'
              + 'box-shadow:0 10px 32px rgba(0,0,0,.45)}',
            '#qv-update-bar button{border:0;border-radius:10px;padding:9px 16px;font:600 14px/1 "Segoe UI",Arial,sans-serif;cursor:pointer;color:#fff}',
            '#qv-up-go{background:linear-gradient(135deg,#B13BE0,#7C3AED,#2E6BE6)}',
            '#qv-up-later{background:transparent;color:#B7AED1}',
            '#qv-up-later:hover{color:#fff}',
          ].join('\n'));
          const bar = doc.createElement('div');
          bar.id = 'qv-update-bar';
          bar.innerHTML = '<span id="qv-up-tx">Nova versão do Quivela pronta.</span>'
            + '<button type="button" id="qv-up-go" tabindex="-1">Reiniciar agora</button>'
            + '<button type="button" id="qv-up-later" tabindex="-1">Depois</button>';
          const go = bar.querySelector('#qv-up-go');
          const later = bar.querySelector('#qv-up-later');
          if (go) go.addEventListener('click', function (e: Event) {
            guard(function () { e.stopPropagation(); });
            guard(function () {
              const tx = bar.querySelector('#qv-up-tx');
              if (tx) tx.textContent = 'Atualizando… o app vai reabrir sozinho.';
              const d = desk();
              if (d && typeof d.restartToUpdate === 'function') d.restartToUpdate();
            });
          });
          if (later) later.addEventListener('click', function (e: Event) {
            guard(function () { e.stopPropagation(); });
            guard(function () { bar.remove(); });
          });
          root.appendChild(bar);
        });
      };
      const d = desk();
      if (d && typeof d.onUpdateReady === 'function') {
        d.onUpdateReady(function (v: unknown) {
          guard(function () {
            version = v === undefined || v === null || v === '' ? '?' : String(v);
            showUpdateBar();
          });
        });
      }
    });

    // g. miniplayer
    guard(function () {
      let active = false;
      let leftByRestore = false;
      const enabled = function (): boolean {
        try {
          const R = QV().Remote;
          if (!R || typeof R.flag !== 'function') return true;
          return !!R.flag('miniplayerEnabled', true);
        } catch (_) { return true; }
      };
      const video = function (): HTMLVideoElement | null {
        const v = doc.getElementById('html5-player');
        return v && v.tagName === 'VIDEO' ? v as HTMLVideoElement : null;
      };
      const playingNow = function (v: HTMLVideoElement | null): boolean {
        return !!v && !v.paused && !v.ended && v.readyState >= 2 && !v.classList.contains('hidden') && playerOpen();
      };
      const wire = function (v: HTMLVideoElement): void {
        if ((v as any).__qvMiniWired) return;
        (v as any).__qvMiniWired = true;
        v.addEventListener('leavepictureinpicture', function () {
          guard(function () {
            const was = active;
            active = false;
            if (leftByRestore) { leftByRestore = false; return; }
            if (was && !v.paused) {
              const d = desk();
              if (d && typeof d.miniRestore === 'function') d.miniRestore();
            }
          });
        });
      };
      W.qvMini = {
        onMinimize: function (): false | Promise<boolean> {
          try {
            if (!enabled()) return false;
            if (!(doc as any).pictureInPictureEnabled) return false;
            if ((doc as any).pictureInPictureElement) return false;
            const v = video();
            if (!v || !playingNow(v)) return false;
            wire(v);
            return v.requestPictureInPicture().then(function () { active = true; return true; }, function () { return false; });
          } catch (_) { return false; }
        },
        onRestore: function (): false | Promise<boolean> {
          try {
            if (!(doc as any).pictureInPictureElement) return false;
            leftByRestore = true;
            return (doc as any).exitPictureInPicture().then(function () { return true; }, function () { leftByRestore = false; return false; });
          } catch (_) { return false; }
        },
        isActive: function (): boolean { return active; },
      };
    });
  }

  // ---------------------------------------------------------------- 5. rewriting hooks (secure mode only)
  if (!secure) return;

  // the page's request call
  guard(function () {
    const orig = W.fetch;
    if (typeof orig !== 'function') return;
    W.fetch = function (input: any, init?: any): Promise<Response> {
      try {
        if (typeof input === 'string' || (typeof URL !== 'undefined' && input instanceof URL)) {
          const s = String(input);
          if (needsRewrite(s)) return orig.call(W, toQvnet(s), init);
        } else if (typeof Request !== 'undefined' && input instanceof Request && needsRewrite(input.url)) {
          const req = input as Request;
          const to = toQvnet(req.url);
          if (to !== req.url) {
            // Rebuilt from its bytes: a streamed body carried over by `new Request(url, req)` is refused.
            const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
            const bytes = hasBody ? req.clone().arrayBuffer() : Promise.resolve(undefined);
            return bytes.then(function (body: ArrayBuffer | undefined) {
              let rebuilt: Request;
              try {
                rebuilt = new Request(to, {
                  method: req.method, headers: req.headers, body: body && body.byteLength ? body : undefined,
                  mode: req.mode, credentials: req.credentials, cache: req.cache, redirect: req.redirect,
                  referrer: req.referrer, referrerPolicy: req.referrerPolicy, integrity: req.integrity,
                  keepalive: req.keepalive, signal: req.signal,
                });
              } catch (_) {
                return orig.call(W, input, init);
              }
              return orig.call(W, rebuilt, init);
            }, function () { return orig.call(W, input, init); });
          }
        }
      } catch (_) { /* sent as it came */ }
      return orig.call(W, input, init);
    };
  });

  // the request object of the stream players
  guard(function () {
    const proto = W.XMLHttpRequest && W.XMLHttpRequest.prototype;
    if (!proto || typeof proto.open !== 'function') return;
    const open = proto.open;
    proto.open = function (this: XMLHttpRequest, method: string, url: any) {
      const args = Array.prototype.slice.call(arguments);
      try {
        const s = typeof url === 'string' ? url : (typeof URL !== 'undefined' && url instanceof URL ? String(url) : url);
        if (needsRewrite(s)) args[1] = toQvnet(s);
      } catch (_) { /* unchanged */ }
      return open.apply(this, args as any);
    };
  });

  // images and media: every way of setting `src` stores the qvnet form at once
  const SRC_TAGS = ['IMG', 'VIDEO', 'AUDIO', 'SOURCE'];
  guard(function () {
    const protos = [W.HTMLImageElement, W.HTMLMediaElement, W.HTMLSourceElement]
      .filter(Boolean).map(function (c: any) { return c.prototype; });
    for (const proto of protos) {
      guard(function () {
        const desc = Object.getOwnPropertyDescriptor(proto, 'src');
        if (!desc || typeof desc.set !== 'function') return;
        Object.defineProperty(proto, 'src', {
          configurable: true,
          enumerable: desc.enumerable,
          get: desc.get,
          set: function (v: unknown) { desc.set!.call(this, needsRewrite(v) ? toQvnet(v) : v); },
        });
      });
    }
    const setAttr = Element.prototype.setAttribute;
    (Element.prototype as any).__qvSetAttr = setAttr;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      try {
        if (SRC_TAGS.indexOf(this.tagName) >= 0 && String(name).toLowerCase() === 'src' && needsRewrite(value)) {
          return setAttr.call(this, name, toQvnet(value));
        }
      } catch (_) { /* unchanged */ }
      return setAttr.call(this, name, value);
    };
  });

  const setAttr0 = (Element.prototype as any).__qvSetAttr || Element.prototype.setAttribute;
  function fixEl(el: Element): void {
    guard(function () {
      if (SRC_TAGS.indexOf(el.tagName) >= 0) {
        const src = el.getAttribute('src');
        if (needsRewrite(src)) setAttr0.call(el, 'src', toQvnet(src));
      }
      const style = el.getAttribute('style');
      if (style && style.indexOf('url(') >= 0 && HTTP_IN.test(style)) {
        const to = rewriteStyle(style);
        if (to !== style) setAttr0.call(el, 'style', to);
      }
    });
  }
  const HTTP_IN = /https?:\/\//i;
  // Elements that may still hold an outside URL: media with a src, and inline styles naming one.
  const SWEEP = 'img[src],video[src],audio[src],source[src],[style*="url("][style*="http" i]';

  // Markup given to innerHTML / insertAdjacentHTML is rewritten before it is parsed, so a grid of
  // covers is drawn once with its qvnet URLs (no second style parse per card); the observer below
  // stays for every other way an element gets its URLs.
  guard(function () {
    const desc = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
    if (desc && typeof desc.set === 'function') {
      Object.defineProperty(Element.prototype, 'innerHTML', {
        configurable: true, enumerable: desc.enumerable, get: desc.get,
        set: function (v: unknown) {
          let text = v;
          try { if (typeof v === 'string') text = rewriteMarkup(v); } catch (_) { text = v; }
          desc.set!.call(this, text);
        },
      });
    }
    const adj = Element.prototype.insertAdjacentHTML;
    Element.prototype.insertAdjacentHTML = function (this: Element, where: InsertPosition, html: string) {
      let text = html;
      try { if (typeof html === 'string') text = rewriteMarkup(html); } catch (_) { text = html; }
      return adj.call(this, where, text);
    };
  });

  guard(function () {
    const all = doc.querySelectorAll(SWEEP);
    for (let i = 0; i < all.length; i++) fixEl(all[i]);
  });

  guard(function () {
    const mo = new MutationObserver(function (records) {
      for (const r of records) {
        guard(function () {
          if (r.type === 'attributes') {
            if (r.target.nodeType === 1) fixEl(r.target as Element);
            return;
          }
          for (let i = 0; i < r.addedNodes.length; i++) {
            const n = r.addedNodes[i];
            if (n.nodeType !== 1) continue;
            const el = n as Element;
            fixEl(el);
            const inner = el.querySelectorAll(SWEEP);
            for (let k = 0; k < inner.length; k++) fixEl(inner[k]);
          }
        });
      }
    });
    mo.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'style'] });
  });

  guard(function () { console.log('[qv-desktop] bridge ativo (modo seguro, qvnet:// + capas)'); });
})();

// The script every window runs before its page: it takes the raw binding to the main
// process off the page's globals, builds `ipcRenderer` on top of it and runs the
// window's preload script with the helpers the preload contract names. The preload
// runs only in the top frame of pages at the program's origin; frames and pages
// elsewhere just lose the binding.
//
// Kept as source text rather than a function's toString(): the TypeScript loader may
// add helper calls to compiled functions that would not exist in the page.

export const BINDING_NAME = '__kavorIpc';
/** The key that marks an error in a batched message's JSON text. */
export const BATCH_ERROR_TAG = '\u0000error';

export interface PageBindingScriptOptions {
  origin: string;
  /**
   * Handed to the preload unchanged; the bridge does not read it.
   */
  platform: string;
  /**
   * Becomes the body of a plain function, so `import` and `export` statements cannot appear in it.
   * It is parsed together with the bridge, and a syntax error here would keep the bridge from
   * running as well.
   */
  preloadScript: string;
}

/**
 * `String.raw` lets escapes such as `'\n'` reach the page as written; otherwise a real line break
 * would split the string literal. The text must contain no backtick or `${`. The binding is
 * deleted before the frame and origin checks, so pages that fail them lose it too. `spellErrors`
 * is a `function` because it needs `this[key]`, the value before any `toJSON` changed it. `encode`
 * leaves out an undefined payload, giving `["toggle-devtools"]`, since JSON would turn it into
 * `null`. `pump` delivers one reply completely before asking for the next, which keeps pushes in
 * order. The preload runs last, when `ipcRenderer` is complete.
 */
const BRIDGE = String.raw`(bindingName, origin, platform, errorTag, runPreload) => {
  const raw = globalThis[bindingName];
  try {
    delete globalThis[bindingName];
  } catch {}
  if (typeof raw !== 'function') return;
  if (window.top !== window || location.origin !== origin) return;

  // Captured before any page script can replace them.
  const apply = Reflect.apply;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const isFrozen = Object.isFrozen;
  const values = Object.values;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const MapCtor = Map;
  const SetCtor = Set;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const setAdd = Set.prototype.add;
  const setDelete = Set.prototype.delete;
  const arrayFrom = Array.from;
  const startsWith = String.prototype.startsWith;
  const setTimer = setTimeout;
  const hasFocus = Document.prototype.hasFocus;
  const doc = crypto.randomUUID();

  const call = (message) => apply(raw, undefined, [message]);

  // A message of a batch travels as JSON text where it can: the automation layer checks
  // and copies a structure value by value on its way, and a burst of log records is many
  // values. Errors keep their name, message and stack, as in the structured form; what JSON
  // cannot hold (cycles, big integers) travels structured, as [channel, payload].
  const stringify = JSON.stringify;
  const spellErrors = function (key, value) {
    const original = this[key];
    if (!(original instanceof ErrorCtor)) return value;
    const name = String(original.name);
    const text = String(original.message);
    const head = name + ': ' + text;
    const stack = typeof original.stack === 'string' ? original.stack : '';
    return { [errorTag]: { name, message: text, stack: apply(startsWith, stack, [head]) ? stack : head + '\n' + stack } };
  };
  const encode = (channel, payload) => {
    try {
      return payload === undefined ? stringify([channel]) : stringify([channel, payload], spellErrors);
    } catch {
      return [channel, payload];
    }
  };
  const listeners = new MapCtor();
  const deliver = (channel, payload) => {
    const set = apply(mapGet, listeners, [channel]);
    if (!set) return;
    for (const listener of arrayFrom(set)) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const ipcRenderer = freeze({
    send(channel, payload) {
      call({ kind: 'send', doc, channel: String(channel), payload }).catch(() => {});
    },
    sendBatch(messages) {
      const batch = [];
      for (let index = 0; index < messages.length; index += 1) {
        const message = messages[index];
        batch[index] = encode(String(message[0]), message[1]);
      }
      // Throws here, before anything is sent, when a payload cannot travel.
      const taken = call({ kind: 'send-batch', doc, messages: batch });
      return new PromiseCtor((resolve, reject) => {
        taken.then((reply) => {
          if (reply.ok) resolve();
          else reject(new ErrorCtor(reply.message));
        }, reject);
      });
    },
    invoke(channel, payload) {
      return new PromiseCtor((resolve, reject) => {
        call({ kind: 'invoke', doc, channel: String(channel), payload }).then((reply) => {
          if (reply.ok) resolve(reply.value);
          else reject(new ErrorCtor(reply.message));
        }, reject);
      });
    },
    on(channel, listener) {
      const key = String(channel);
      let set = apply(mapGet, listeners, [key]);
      if (!set) {
        set = new SetCtor();
        apply(mapSet, listeners, [key, set]);
      }
      apply(setAdd, set, [listener]);
      return () => {
        apply(setDelete, set, [listener]);
      };
    },
  });

  const deepFreeze = (value) => {
    if (((typeof value === 'object' && value !== null) || typeof value === 'function') && !isFrozen(value)) {
      freeze(value);
      for (const inner of values(value)) deepFreeze(inner);
    }
    return value;
  };
  const exposeInMainWorld = (name, value) => {
    defineProperty(globalThis, name, { value: deepFreeze(value), writable: false, configurable: false, enumerable: true });
  };
  const openExternal = (url) =>
    new PromiseCtor((resolve, reject) => {
      call({ kind: 'open-external', doc, url: String(url) }).then((reply) => {
        if (reply.ok) resolve();
        else reject(new ErrorCtor(reply.message));
      }, reject);
    });

  call({ kind: 'hello', doc }).catch(() => {});
  // Pushes from the main process: a standing request that the main process answers
  // with whatever it has queued for this page.
  const pump = () => {
    call({ kind: 'wait', doc }).then((reply) => {
      if (!reply.ok) return;
      for (const [channel, payload] of reply.value) deliver(channel, payload);
      pump();
    }, () => {});
  };
  pump();

  const reportFocus = () => {
    setTimer(() => {
      call({ kind: 'focus', doc, focused: apply(hasFocus, document, []) }).catch(() => {});
    }, 0);
  };
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  // A page that loads in the focused window gets no focus event.
  reportFocus();

  runPreload(ipcRenderer, exposeInMainWorld, platform, openExternal);
}`;

/**
 * Joins the bridge, its arguments and the preload into one self-calling expression. The preload
 * goes in as a function, so the bridge decides whether it runs: in a frame or at another origin
 * that function is created but never called.
 */
export function pageBindingScriptSource(options: PageBindingScriptOptions): string {
  // The parameter names are what the preload sees, and their order must match the `runPreload`
  // call at the end of the bridge. `'use strict'` counts as a directive only while it stays the
  // first statement. The line break before the closing brace matters: without it, a preload ending
  // in a `//` comment would swallow the brace.
  const preload = `function (ipcRenderer, exposeInMainWorld, platform, openExternal) {\n'use strict';\n${options.preloadScript}\n}`;
  // The order follows the bridge's first four parameters. `JSON.stringify` turns each value into a
  // quoted literal, so `linux` becomes `"linux"` and the control character in the error tag is
  // written as an escape. The preload is left out of this step because it must arrive as code.
  const args = [BINDING_NAME, options.origin, options.platform, BATCH_ERROR_TAG].map((value) =>
    JSON.stringify(value),
  );
  // The parentheses around the bridge are needed to call an arrow function in place. As a single
  // expression the script declares no global names of its own.
  return `(${BRIDGE})(${args.join(', ')}, ${preload});`;
}

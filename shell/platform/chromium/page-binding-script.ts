// The script every window runs before its page: it takes the raw binding to the main
// process off the page's globals, builds `ipcRenderer` on top of it and runs the
// window's preload script with the helpers the preload contract names. The preload
// runs only in the top frame of pages at the program's origin; frames and pages
// elsewhere just lose the binding.
//
// The binding carries one string each way: a call is the text of [id, message] in the
// bridge's value encoding (id 0 for a message that wants no answer), and the answer
// comes back through the reply function, as the text of the reply.
//
// Kept as source text rather than a function's toString(): the TypeScript loader may
// add helper calls to compiled functions that would not exist in the page.
import { BRIDGE_VALUES_SOURCE } from './bridge-values.ts';

/** The DevTools binding the main process hears the page on; never within page scripts' reach. */
export const RAW_BINDING_NAME = '__kavorIpc';
/** Where the main process hands a call's answer back (not enumerable, not replaceable). */
export const REPLY_FUNCTION = '__kavorIpcReply';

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

const BRIDGE = String.raw`(bindingName, replyName, origin, platform, codec, runPreload) => {
  let raw = globalThis[bindingName];
  try {
    delete globalThis[bindingName];
  } catch {}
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
  const setTimer = setTimeout;
  const hasFocus = Document.prototype.hasFocus;
  const doc = crypto.randomUUID();

  const mapDelete = Map.prototype.delete;
  const encodeValue = codec.encode;
  const decodeValue = codec.decode;
  const waiting = new MapCtor();
  let lastId = 0;

  // The binding is put into a document as it is created, unless the main process could only
  // ask for it once the document was on its way: then it comes a moment after this script,
  // set on the global object. The accessor catches it (and any later one) where no page
  // script can, and what the page sends meanwhile waits for it, in order.
  if (typeof raw !== 'function') raw = null;
  const outbox = [];
  const transmit = (text) => {
    if (raw !== null) apply(raw, undefined, [text]);
    else outbox[outbox.length] = text;
  };
  defineProperty(globalThis, bindingName, {
    get: () => undefined,
    set: (value) => {
      if (raw !== null || typeof value !== 'function') return;
      raw = value;
      for (let index = 0; index < outbox.length; index += 1) apply(raw, undefined, [outbox[index]]);
      outbox.length = 0;
    },
    enumerable: false,
    configurable: false,
  });

  // Encoded before anything else happens, so a message that cannot travel throws at the caller.
  const call = (message) => {
    const id = lastId + 1;
    const text = encodeValue([id, message]);
    lastId = id;
    return new PromiseCtor((resolve) => {
      apply(mapSet, waiting, [id, resolve]);
      transmit(text);
    });
  };
  const post = (message) => {
    transmit(encodeValue([0, message]));
  };
  defineProperty(globalThis, replyName, {
    value: (id, text) => {
      const resolve = apply(mapGet, waiting, [id]);
      if (!resolve) return;
      apply(mapDelete, waiting, [id]);
      resolve(decodeValue(text));
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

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
      post({ kind: 'send', doc, channel: String(channel), payload });
    },
    sendBatch(messages) {
      const batch = [];
      for (let index = 0; index < messages.length; index += 1) {
        const message = messages[index];
        batch[index] = [String(message[0]), message[1]];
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

  post({ kind: 'hello', doc });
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
      post({ kind: 'focus', doc, focused: apply(hasFocus, document, []) });
    }, 0);
  };
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  // A page that loads in the focused window gets no focus event.
  reportFocus();

  runPreload(ipcRenderer, exposeInMainWorld, platform, openExternal);
}`;

export function pageBindingScriptSource(options: PageBindingScriptOptions): string {
  const preload = `function (ipcRenderer, exposeInMainWorld, platform, openExternal) {\n'use strict';\n${options.preloadScript}\n}`;
  const args = [RAW_BINDING_NAME, REPLY_FUNCTION, options.origin, options.platform].map((value) =>
    JSON.stringify(value),
  );
  return `(${BRIDGE})(${args.join(', ')}, (${BRIDGE_VALUES_SOURCE})(), ${preload});`;
}

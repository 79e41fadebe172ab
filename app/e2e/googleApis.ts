import type { BrowserContext } from "@playwright/test";

/**
 * Google's iframe messaging script, which the Firebase SDK and the Auth emulator's helper frame
 * load from the Internet, is not reachable here. This stand-in speaks the little of it that the
 * popup sign-in uses: a parent opens a frame and both sides register handlers and send messages
 * that the other side answers with the list of its handlers' results.
 */
const FAKE_GOOGLE_API_SCRIPT = `(() => {
  const TAG = "pantrova-fake-gapi";
  const handlersByWindow = new Map();
  const pending = new Map();
  let nextId = 1;

  // A message may arrive before the other side has registered its handler: it waits for it.
  const waiting = [];

  function answer(handler, message, source) {
    source.postMessage({ tag: TAG, kind: "reply", id: message.id, responses: [handler(message.data)] }, "*");
  }

  function channel(target) {
    const handlers = {};
    handlersByWindow.set(target, handlers);
    return {
      register(name, handler) {
        handlers[name] = handler;
        for (const entry of waiting.splice(0)) {
          if (entry.handlers === handlers && entry.message.name === name) answer(handler, entry.message, entry.source);
          else waiting.push(entry);
        }
      },
      send(name, data, callback) {
        const id = nextId++;
        pending.set(id, callback);
        target().postMessage({ tag: TAG, kind: "send", name, data, id }, "*");
      },
    };
  }

  window.addEventListener("message", (event) => {
    const message = event.data;
    if (!message || message.tag !== TAG) return;
    if (message.kind === "reply") {
      const callback = pending.get(message.id);
      pending.delete(message.id);
      // Like the real script, a callback's own exception stays with it (the SDK throws in one).
      try {
        if (callback) callback(message.responses);
      } catch {}
      return;
    }
    for (const [target, handlers] of handlersByWindow) {
      if (target() !== event.source) continue;
      const handler = handlers[message.name];
      if (handler) answer(handler, message, event.source);
      else waiting.push({ handlers, message, source: event.source });
    }
  });

  const context = {
    open(options, callback) {
      const frame = document.createElement("iframe");
      frame.style.position = "absolute";
      frame.style.width = "1px";
      frame.style.height = "1px";
      frame.style.left = "-100px";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      frame.src = options.url;
      options.where.appendChild(frame);
      const iframe = Object.assign(channel(() => frame.contentWindow), {
        restyle: () => Promise.resolve(),
        ping: (callback) => loaded.then(() => { if (callback) callback([]); return []; }),
        getIframeEl: () => frame,
      });
      return Promise.resolve(callback ? callback(iframe) : iframe).then(() => iframe);
    },
    getParentIframe() {
      return channel(() => window.parent);
    },
  };

  window.gapi = {
    load(_name, options) { setTimeout(() => (typeof options === "function" ? options() : options.callback()), 0); },
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: () => true, Iframe: function Iframe() {}, getContext: () => context },
  };

  const onload = new URL(document.currentScript.src).searchParams.get("onload");
  setTimeout(() => {
    if (onload && typeof window[onload] === "function") window[onload]();
    if (typeof window.gapi_onload === "function") window.gapi_onload();
  }, 0);
})();`;

/** Serves the stand-in to every page and frame of `context`, the sign-in popup included. */
export async function useFakeGoogleApis(context: BrowserContext): Promise<void> {
  await context.route("https://apis.google.com/js/api.js*", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_GOOGLE_API_SCRIPT }),
  );
}

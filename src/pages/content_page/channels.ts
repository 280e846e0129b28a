// The named channels between the content page and the app. The page runs in a sandboxed frame with
// an opaque origin, so the channels are small objects the page finds on its window, each posting
// its text to the parent window; the host checks where a message comes from before it acts on it.

export const CHANNEL_NAMES = ['HostTheme', 'ImageViewer', 'FontSizeControl'] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

export interface ChannelMessage {
  channel: ChannelName;
  message: string;
}

/**
 * The page's network rule. A page is self-contained (its pictures and fonts are data addresses, its
 * scripts and styles inline), so it needs no network at all: without this, content could send what it
 * sees to any host, or post to the school API from inside the frame. Nothing is allowed to connect,
 * to load a frame or worker, to submit a form or to change the base address. A policy given in a meta
 * tag cannot set frame-ancestors or sandbox; the frame's sandbox attribute does the latter.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  'font-src data:',
  'media-src data:',
  "form-action 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

const POLICY_TAG = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">`;

const VIEWPORT_CONTENT = 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes';

/**
 * What the web view adds to every page before the page's own markup: the network rule (first, so that
 * it holds before anything of the page can load or run), the UTF-8 declaration (the
 * document always travels as UTF-8, and a declaration deep in a large head would come too late), the
 * channel objects, and the viewport tag for a page that has none once it has loaded. `load` tells
 * the messages of this load from those of a page it replaced.
 */
export function channelShim(load: string): string {
  return `${POLICY_TAG}<meta charset="UTF-8"><script>
(function () {
  var LOAD = ${JSON.stringify(load)};
  ${JSON.stringify(CHANNEL_NAMES)}.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        parent.postMessage({ channel: name, message: String(text), load: LOAD }, '*');
      }
    };
  });
  window.addEventListener('load', function () {
    if (document.querySelector('meta[name="viewport"]')) return;
    var meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = ${JSON.stringify(VIEWPORT_CONTENT)};
    document.head.appendChild(meta);
  });
})();
</script>
`;
}

const DOCTYPE_FIRST = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;

/** The page with the shim put right after its doctype (before it, the page would lose standards mode). */
export function withChannels(html: string, load: string): string {
  const doctype = DOCTYPE_FIRST.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + channelShim(load) + html.slice(at);
}

/** The channel message in a posted value, when it is one of this load; null otherwise. */
export function readChannelMessage(data: unknown, load: string): ChannelMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message, load: from } = data as Record<string, unknown>;
  if (from !== load || typeof message !== 'string') return null;
  if (!CHANNEL_NAMES.includes(channel as ChannelName)) return null;
  return { channel: channel as ChannelName, message };
}

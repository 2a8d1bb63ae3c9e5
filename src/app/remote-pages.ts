import crypto from 'node:crypto';
import { AppLanguage } from '../l10n/app-language.ts';
import { tr } from '../l10n/tr.ts';
import { pairPath } from './lan-request-guard.ts';

/**
 * The two small pages a device that is not paired can get from the LAN listener: the pairing
 * page that the QR code opens, and the refusal that everything else answers. Both are written
 * here in the language the director chose, with nothing beyond their one message: not even the
 * program's name.
 */

/** The text every unpaired request is answered with. */
export const unpairedText = '请让赛事总监为本设备配对';

const pairingText = '正在配对…';
const pairedText = '已配对，正在打开…';
const invalidCodeText = '二维码无效或已过期，请让赛事总监生成新的二维码';
const missingCodeText = '链接中没有配对码，请重新扫描二维码';
const limitedText = '尝试次数过多，请稍后再试';
const failedText = '无法连接，请重试';

const style =
  'html,body{margin:0;background:#000;color:#fff;font:18px/1.5 system-ui,sans-serif}' +
  'main{min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'padding:24px;box-sizing:border-box;text-align:center}';

/**
 * Takes the code out of the fragment (which no request line or log ever holds), drops it from the
 * address bar and the history, posts it, and opens the controller once the session cookie is set.
 */
const pairScript =
  '(function(){' +
  "var m=document.getElementById('m');" +
  'function say(k){m.textContent=m.getAttribute("data-"+k);}' +
  'var code=location.hash.slice(1);' +
  "history.replaceState(null,'',location.pathname);" +
  "if(!code){say('missing');return;}" +
  `fetch('${pairPath}',{method:'POST',headers:{'Content-Type':'application/json'},` +
  "body:JSON.stringify({code:code}),credentials:'same-origin',cache:'no-store'})" +
  ".then(function(r){if(r.status===204){say('paired');location.replace('/');}" +
  "else if(r.status===429){say('limited');}else{say('invalid');}}," +
  "function(){say('failed');});" +
  '})();';

function hashSource(source: string): string {
  return `'sha256-${crypto.createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

const styleHash = hashSource(style);
const scriptHash = hashSource(pairScript);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function documentOf(title: string, body: string, script?: string): string {
  const lang = AppLanguage.instance.code === 'zh' ? 'zh-CN' : 'en';
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body><main>${body}</main>${script === undefined ? '' : `<script>${script}</script>`}` +
    '</body></html>'
  );
}

/** Only the page's own inline style and script run, and it may talk to nothing but this server. */
export const pairingPagePolicy =
  `default-src 'none'; script-src ${scriptHash}; style-src ${styleHash}; connect-src 'self'; ` +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The refusal runs no script at all. */
export const unpairedPagePolicy = `default-src 'none'; style-src ${styleHash}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** The pairing page in the current language. */
export function pairingPageHtml(): string {
  const messages: [string, string][] = [
    ['paired', tr(pairedText)],
    ['invalid', tr(invalidCodeText)],
    ['missing', tr(missingCodeText)],
    ['limited', tr(limitedText)],
    ['failed', tr(failedText)],
  ];
  const data = messages.map(([key, text]) => ` data-${key}="${escapeHtml(text)}"`).join('');
  const title = tr(pairingText);
  return documentOf(title, `<p id="m" role="status"${data}>${escapeHtml(title)}</p>`, pairScript);
}

/** The answer to every request of a device that is not paired. */
export function unpairedPageHtml(): string {
  const text = tr(unpairedText);
  return documentOf(text, `<p>${escapeHtml(text)}</p>`);
}

/**
 * The Content-Security-Policy of the controller's page as a paired device loads it: scripts,
 * styles, fonts, pictures and sounds from this server only, the page's own style elements by the
 * answer's nonce, QR codes drawn as data images, and the socket to this very address.
 * `socketSource` is `ws://HOST` of the request, when its Host is a plain address with a port.
 */
export function remotePagePolicy(nonce: string, socketSource: string | undefined): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "font-src 'self'",
    "img-src 'self' data:",
    "media-src 'self'",
    `connect-src 'self'${socketSource === undefined ? '' : ` ${socketSource}`}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The built page with the answer's nonce on its style elements and in a `csp-nonce` meta
 * element, where the page's style cache reads it for the elements it adds.
 */
export function withStyleNonce(page: string, nonce: string): string {
  const meta = `<meta property="csp-nonce" nonce="${nonce}">`;
  const styled = page.split('<style>').join(`<style nonce="${nonce}">`);
  const head = styled.indexOf('<head>');
  return head < 0 ? meta + styled : styled.slice(0, head + 6) + meta + styled.slice(head + 6);
}

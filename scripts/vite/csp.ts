// The Content-Security-Policy of the web build, as a meta element at the top of each page: scripts
// and styles only from the app's origin, plus whatever inline elements the finished page holds,
// allowed by their sha256 hashes; connections to the app's origin and the update service.
//
// The page is taken as emitted, in generateBundle: asset addresses inside inline styles are filled
// in only after the last transformIndexHtml hook, and other plugins add markup in theirs, so only
// the emitted page has the text that the browser will hash. The dev server gets no policy.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface InlineCode {
  /** Contents of inline <script> elements (those without a src). */
  scripts: string[];
  /** Contents of <style> elements. */
  styles: string[];
  /** Values of event-handler attributes (onload="..."). */
  handlerAttributes: string[];
  /** Values of style attributes. */
  styleAttributes: string[];
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The value the browser sees for an attribute written as `raw`. */
function decodeAttribute(raw: string): string {
  return raw.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

const attributePattern = /\s([^\s"'>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;

function attributes(tag: string): [string, string][] {
  return [...tag.matchAll(attributePattern)].map((m) => [
    m[1].toLowerCase(),
    decodeAttribute(m[2] ?? m[3] ?? m[4] ?? ''),
  ]);
}

/** Every piece of inline code in a page that a policy without 'unsafe-inline' would block. */
export function inlineCode(html: string): InlineCode {
  const found: InlineCode = { scripts: [], styles: [], handlerAttributes: [], styleAttributes: [] };
  const pattern = /<!--[\s\S]*?-->|<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>|<[a-z][^>]*>/gi;
  for (const [tag, element, elementAttributes, content] of html.matchAll(pattern)) {
    if (tag.startsWith('<!--')) continue;
    const named = attributes(element === undefined ? tag : ` ${elementAttributes}`);
    for (const [name, value] of named) {
      if (name === 'style') found.styleAttributes.push(value);
      else if (name.startsWith('on')) found.handlerAttributes.push(value);
    }
    if (element?.toLowerCase() === 'style') found.styles.push(content);
    if (element?.toLowerCase() === 'script' && !named.some(([name]) => name === 'src')) {
      found.scripts.push(content);
    }
  }
  return found;
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** 'self', the hashes of the elements, and of the attributes under 'unsafe-hashes'. */
function sources(elements: string[], attributeValues: string[]): string {
  const list = ["'self'", ...new Set(elements.map(hashSource))];
  if (attributeValues.length > 0) {
    list.push("'unsafe-hashes'", ...new Set(attributeValues.map(hashSource)));
  }
  return list.join(' ');
}

/** The origin of the update service's base address, when it is one. */
export function serviceOrigin(base: string | undefined): string | undefined {
  if (base === undefined || base.trim() === '') return undefined;
  try {
    const url = new URL(base.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy for a page whose inline code is `code`. */
export function policyFor(code: InlineCode, updateOrigin: string | undefined): string {
  return [
    "default-src 'self'",
    `script-src ${sources(code.scripts, code.handlerAttributes)}`,
    `style-src ${sources(code.styles, code.styleAttributes)}`,
    "img-src 'self' data: blob:",
    // Vite inlines small font files into the app's own stylesheet as data: addresses.
    "font-src 'self' data:",
    `connect-src 'self'${updateOrigin === undefined ? '' : ` ${updateOrigin}`}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The page with its policy as the first element of its head, after the charset. */
export function withPolicy(html: string, updateOrigin: string | undefined): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(inlineCode(html), updateOrigin)}" />`;
  const anchor = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (anchor === null) throw new Error('the page has no <head> to hold its policy');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

export function contentSecurityPolicy(): Plugin {
  let updateOrigin: string | undefined;
  return {
    name: 'quelvarin:content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      updateOrigin = serviceOrigin(config.env.VITE_UPDATE_BASE_URL);
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = withPolicy(html, updateOrigin);
      }
    },
  };
}

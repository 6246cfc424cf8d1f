// Moves the entry's stylesheet (a kilobyte or two) into index.html as a <style>, so the first
// frame waits for no request beyond the page itself.
import type { Plugin } from 'vite';

const stylesheetLink = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;

export function inlineEntryCss(): Plugin {
  return {
    name: 'quelvarin-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      html.source = html.source.replace(stylesheetLink, (link, fileName: string) => {
        const sheet = bundle[fileName];
        if (sheet?.type !== 'asset') return link;
        const css =
          typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
        // A stylesheet with relative addresses would resolve them against the page instead.
        if (css.includes('url(')) return link;
        delete bundle[fileName];
        return `<style>${css}</style>`;
      });
    },
  };
}

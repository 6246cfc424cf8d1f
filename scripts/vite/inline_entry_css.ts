// Moves the entry's stylesheet (a kilobyte or two) into index.html as a <style>, so the first
// frame waits for no request beyond the page itself.
import type { Plugin } from 'vite';

const stylesheetLink = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;

export function inlineEntryCss(): Plugin {
  return {
    name: 'quelvarin-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    // Chunk names are hashed before their preload lists are written, so leaving the sheet out of
    // a list changes no name; this mark does, once, so a browser or service worker holding a
    // chunk from a build whose list still named the sheet fetches the mended one.
    augmentChunkHash: () => 'entry-css-not-preloaded',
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
        // Chunks that import the entry would list the sheet among the files to preload before
        // they run; Vite writes those lists after this hook, from each chunk's imported CSS. The
        // sheet is in the page already, and a host answers its address with 404.
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(fileName);
        }
        return `<style>${css}</style>`;
      });
    },
  };
}

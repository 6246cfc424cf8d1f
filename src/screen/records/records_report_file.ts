// The report as a file of its own: the page as drawn, with its stylesheets and the named colours
// written in, so that any browser shows and prints it the same without the app.
import type { ExportedFile } from '../../platform/file_export';
import { colorProperty, cssColor, namedColors } from '../../theme/colors';
import mouthCss from './records_mouth.css?inline';
import reportCss from './records_report.css?inline';
import { subjectText } from './records_texts';
import type { Visit } from './records_visits';

const escapeText = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

const colors = Object.entries(namedColors)
  .map(([name, argb]) => `${colorProperty(name)}: ${cssColor(argb)};`)
  .join(' ');

/** "quelvarin-report-<subject>-<day>.html"; the export keeps only safe characters of it. */
export function reportFileName(visit: Visit): string {
  const subject = visit.subject === '' ? '' : `${visit.subject}-`;
  return `quelvarin-report-${subject}${visit.day || 'undated'}.html`;
}

export function reportFile(page: HTMLElement, visit: Visit, lang: string): ExportedFile {
  const title = `${page.querySelector('h1')?.textContent ?? ''} ${subjectText(visit.subject)} ${visit.day}`;
  const text = [
    '<!doctype html>',
    `<html lang="${escapeText(lang || 'en')}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeText(title.trim())}</title>`,
    `<style>:root { --wr: 1px; ${colors} } body { margin: 0; font-family: sans-serif; }`,
    mouthCss,
    reportCss,
    '</style>',
    '</head>',
    `<body class="qv-report-file">${page.outerHTML}</body>`,
    '</html>',
  ].join('\n');
  return { fileName: reportFileName(visit), mimeType: 'text/html', text };
}

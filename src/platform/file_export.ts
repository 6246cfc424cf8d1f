// Handing a text file to the user: a download in the browser, the system share sheet on the phone.
import { Directory, Encoding, isNative, nativePlugins } from './native_plugins';

export interface ExportedFile {
  /** A plain file name, for example "quelvarin-log-2026-12-20_16-40-00.txt". */
  readonly fileName: string;
  /** For example "text/plain" or "text/csv". */
  readonly mimeType: string;
  /**
   * The file's text, whole or in pieces (a large file need not become one string); pieces that
   * come one after another are written as they come, so that they need not all be held at once.
   */
  readonly text: string | readonly string[] | AsyncIterable<string>;
}

/** Characters written to a file on the phone at a time, at least (a piece is not split). */
const nativeChunkLength = 1 << 20;

/** The one cache folder that the Android file provider shares; nothing else is exposed. */
export const exportFolder = 'exports';

/** Only letters, digits, dot, dash and underscore reach the file system, and no leading dot. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'export.txt' : cleaned;
}

/** The rejection of the share plugin when its sheet is closed without a choice. */
const shareCanceledMessage = 'Share canceled';

function isShareCanceled(error: unknown): boolean {
  return error instanceof Error && error.message === shareCanceledMessage;
}

/**
 * Resolves once the file was handed over (downloaded, or the share sheet closed); rejects when the
 * platform refused, so that the caller can say so.
 */
export async function exportFile(file: ExportedFile): Promise<void> {
  const fileName = safeFileName(file.fileName);
  const pieces = typeof file.text === 'string' ? [file.text] : file.text;
  if (isNative()) {
    const plugins = nativePlugins();
    const path = `${exportFolder}/${fileName}`;
    let uri = '';
    let started = false;
    const write = async (data: string) => {
      const place = { path, data, directory: Directory.Cache, encoding: Encoding.UTF8 };
      if (started) await plugins.filesystem.appendFile(place);
      else uri = (await plugins.filesystem.writeFile({ ...place, recursive: true })).uri;
      started = true;
    };
    // Pieces are gathered up to a chunk, so that a small file is one write and a large one a few.
    let chunk: string[] = [];
    let length = 0;
    for await (const piece of pieces) {
      chunk.push(piece);
      length += piece.length;
      if (length >= nativeChunkLength) {
        await write(chunk.join(''));
        chunk = [];
        length = 0;
      }
    }
    if (chunk.length > 0 || !started) await write(chunk.join(''));
    try {
      await plugins.share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's choice, not a failure.
      if (!isShareCanceled(error)) throw error;
    }
    return;
  }
  // Each piece becomes a blob of its own as it comes, so that its text can go at once.
  const blobs: Blob[] = [];
  for await (const piece of pieces) blobs.push(new Blob([piece]));
  // The text goes out as it stands: a byte order mark is there only when the text begins with one.
  const url = URL.createObjectURL(new Blob(blobs, { type: `${file.mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once click() returns; revoking later keeps slow browsers safe.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

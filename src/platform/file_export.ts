// Handing a text file to the user: a download in the browser, the system share sheet on the phone.
import { Directory, Encoding, isNative, nativePlugins } from './native_plugins';

export interface ExportedFile {
  /** A plain file name, for example "quelvarin-log-2026-12-20_16-40-00.txt". */
  readonly fileName: string;
  /** For example "text/plain" or "text/csv". */
  readonly mimeType: string;
  /** The file's text, whole or in pieces (a large file need not become one string). */
  readonly text: string | readonly string[];
}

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
    const { uri } = await plugins.filesystem.writeFile({
      path,
      data: pieces[0] ?? '',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    for (const data of pieces.slice(1)) {
      await plugins.filesystem.appendFile({
        path,
        data,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
    }
    try {
      await plugins.share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's choice, not a failure.
      if (!isShareCanceled(error)) throw error;
    }
    return;
  }
  // The text goes out as it stands: a byte order mark is there only when the text begins with one.
  const url = URL.createObjectURL(
    new Blob([...pieces], { type: `${file.mimeType};charset=utf-8` }),
  );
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

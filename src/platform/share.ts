import { Capacitor } from '@capacitor/core';
import { Share as CapShare } from '@capacitor/share';
import type { ClipboardPort } from './clipboard';

export interface ShareContent {
  text?: string;
  title?: string;
  url?: string;
  files?: File[];
  /** Shared in place of `files` where files can't be shared (a download address). */
  urlSinArchivos?: string;
}

/** shared: the share sheet was used; copied: no share sheet, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** What the fallback tells the user. */
export const COPIED_TEXT = 'Copiado al portapapeles';

function plainText(content: ShareContent): string {
  return [content.text, content.url].filter((s): s is string => !!s && s.length > 0).join('\n');
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The system share sheet where there is one (the native plugin, or the Web Share API);
 * otherwise the text is copied to the clipboard and `notify` says so.
 */
export function createBrowserShare(clipboard: ClipboardPort, notify: (text: string) => void): ShareSheet {
  const fallback = async (content: ShareContent): Promise<ShareOutcome> => {
    if (!(await clipboard.copy(plainText(content)))) return 'failed';
    notify(COPIED_TEXT);
    return 'copied';
  };
  const enviar = async (content: ShareContent): Promise<ShareOutcome> => {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      return isAbort(error) ? 'dismissed' : fallback(content);
    }
  };
  return {
    share: async (content) => {
      const files = content.files ?? [];
      if (Capacitor.isNativePlatform() && files.length === 0) {
        try {
          await CapShare.share({ title: content.title, text: content.text, url: content.url });
          return 'shared';
        } catch {
          return 'dismissed';
        }
      }
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (files.length > 0) data.files = files;
      const canShare = (d: ShareData) =>
        typeof navigator.share === 'function' &&
        (typeof navigator.canShare !== 'function' || navigator.canShare(d));
      // Without files, the receiver gets the file's address, which it can open.
      const sinArchivos: ShareContent =
        files.length > 0
          ? { title: content.title, text: content.text, url: content.urlSinArchivos || content.url }
          : content;
      if (files.length > 0 && !canShare(data)) {
        return sinArchivos.url && canShare(sinArchivos) ? enviar(sinArchivos) : fallback(sinArchivos);
      }
      if (!canShare(data)) return fallback(content);
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        return isAbort(error) ? 'dismissed' : fallback(sinArchivos);
      }
    },
  };
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

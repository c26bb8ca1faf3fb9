import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  /** Resolves false when the text could not be copied. */
  copy(text: string): Promise<boolean>;
}

/** Copies through a hidden text area, for pages without the clipboard API (plain http). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createBrowserClipboard(): ClipboardPort {
  return {
    copy: async (text) => {
      try {
        await CapClipboard.write({ string: text });
        return true;
      } catch {
        return copyWithSelection(text);
      }
    },
  };
}

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  ok = true;

  async copy(text: string): Promise<boolean> {
    if (this.ok) this.copied.push(text);
    return this.ok;
  }

  get last(): string | undefined {
    return this.copied.at(-1);
  }
}

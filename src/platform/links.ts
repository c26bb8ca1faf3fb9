/** The only schemes ever opened outside the app. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'geo:'];

/** The address to open, or null when it is not absolute or its scheme is not allowed. */
export function openableUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.includes(url.protocol) ? url.href : null;
}

/** Opens a link, phone number, mail or map in another app. */
export interface ExternalLinks {
  /** False, and nothing opened, when the address is refused. */
  open(url: string): Promise<boolean>;
}

function clickAnchor(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (href.startsWith('http')) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.click();
}

export function createBrowserLinks(openHref: (href: string) => void = clickAnchor): ExternalLinks {
  return {
    open: async (url) => {
      const href = openableUrl(url);
      if (href === null) return false;
      openHref(href);
      return true;
    },
  };
}

export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (href === null) return false;
    this.opened.push(href);
    return true;
  }
}

/*
 * Checks the browser implementations behind the platform's ports for links, stored files and
 * sharing, and then the switch that swaps ports for fakes. The real code runs while its outermost
 * calls are replaced: an injected opener, a spied anchor click, stubs on `navigator`, a fake
 * clipboard. Those stubs sit on shared globals, so they are put back after use. The file tests use
 * IndexedDB itself and create a second store on the same database to act as the next start of the
 * app.
 */
import { createBrowserLinks } from './links';
import { IndexedDbFiles } from './files';
import { createBrowserShare, COPIED_TEXT } from './share';
import { FakeClipboard } from './clipboard';
import { createFakePlatform, installPlatform, platform } from './index';

describe('external links', () => {
  it('opens only http, https, mailto, tel and geo addresses', async () => {
    const opened: string[] = [];
    // The injected opener records the href instead of navigating, so `opened` shows exactly what
    // would have been handed to the browser.
    const links = createBrowserLinks((href) => opened.push(href));
    // Several entries hide the scheme behind capitals, leading blanks or a line break, which URL
    // parsing strips, so a plain prefix test would miss them. An address without a scheme is
    // refused too; https is not assumed.
    const refused = [
      'javascript:alert(document.cookie)',
      '  JavaScript:alert(1)',
      'java\nscript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      'file:///etc/passwd',
      'intent://scan#Intent;scheme=zxing;end',
      'www.ejemplo.com/album',
      '',
    ];
    for (const url of refused) expect(await links.open(url), url).toBe(false);
    expect(opened).toEqual([]);

    const allowed = [
      ' https://photos.ejemplo.com/album/1 ',
      'http://ejemplo.com',
      'mailto:ana@ejemplo.com',
      'tel:+34600111222',
      'geo:40.4168,-3.7038',
    ];
    for (const url of allowed) expect(await links.open(url), url).toBe(true);
    expect(opened).toEqual([
      'https://photos.ejemplo.com/album/1',
      'http://ejemplo.com/',
      'mailto:ana@ejemplo.com',
      'tel:+34600111222',
      'geo:40.4168,-3.7038',
    ]);
  });

  it('opens web addresses in a new tab without access to this page', async () => {
    // A `function` is needed here because `this` must be the clicked anchor; an arrow function
    // would not receive it. The mock also keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.target).toBe('_blank');
      expect(this.rel).toBe('noopener noreferrer');
    });
    await createBrowserLinks().open('https://ejemplo.com');
    await createBrowserLinks().open('javascript:alert(1)');
    // Two calls to `open` but one click: the refused address never gets as far as clicking an
    // anchor.
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });
});

describe('app files', () => {
  it('stores files, answers "exists" at once from its index, and drops temporary ones at the next start', async () => {
    // A random database name keeps records of other runs out of this one.
    const name = `files-${Math.random()}`;
    const files = new IndexedDbFiles(indexedDB, name);
    // Asked before `ready()`: `exists` is synchronous and answers false while nothing is loaded,
    // instead of throwing.
    expect(files.exists('documents', 'offline/t1/d1')).toBe(false);
    await files.ready();
    await files.write('documents', 'offline/t1/d1', new Uint8Array([1, 2, 3]), 'application/pdf');
    await files.write('documents', 'offline/t2/d9', new Blob(['x'], { type: 'text/plain' }));
    await files.write('temp', 'billete.pdf', new Uint8Array([9]));
    expect(files.exists('documents', 'offline/t1/d1')).toBe(true);
    // The same path in another directory is a different file.
    expect(files.exists('temp', 'offline/t1/d1')).toBe(false);
    expect(files.list('documents', 'offline/t1/')).toEqual(['offline/t1/d1']);

    const read = await files.read('documents', 'offline/t1/d1');
    expect(read?.type).toBe('application/pdf');
    expect([...new Uint8Array(await (read as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await files.read('documents', 'nada')).toBeNull();

    // A new instance on the same database has to rebuild its index from what was stored, so this
    // also proves that the earlier writes persisted.
    const next = new IndexedDbFiles(indexedDB, name);
    await next.ready();
    expect(next.list('documents').sort()).toEqual(['offline/t1/d1', 'offline/t2/d9']);
    expect(next.exists('temp', 'billete.pdf')).toBe(false);
    // The index and the stored content are checked separately: a temporary file must be gone from
    // both.
    expect(await next.read('temp', 'billete.pdf')).toBeNull();

    await next.remove('documents', 'offline/t1/d1');
    expect(next.exists('documents', 'offline/t1/d1')).toBe(false);
    expect(await next.read('documents', 'offline/t1/d1')).toBeNull();
  });
});

describe('share sheet', () => {
  // Kept because the tests overwrite these on the global `navigator`; without the restore, one
  // test's stub would decide the branch taken in the next.
  const original = { share: navigator.share, canShare: navigator.canShare };
  afterEach(() => {
    Object.assign(navigator, original);
  });

  it('copies the text and says so where there is no share sheet', async () => {
    Object.assign(navigator, { share: undefined, canShare: undefined });
    const clipboard = new FakeClipboard();
    const said: string[] = [];
    const share = createBrowserShare(clipboard, (t) => said.push(t));
    expect(await share.share({ text: 'Únete a Lisboa', url: 'https://rumbora.app/?join=ABC234' })).toBe(
      'copied',
    );
    expect(clipboard.last).toBe('Únete a Lisboa\nhttps://rumbora.app/?join=ABC234');
    expect(said).toEqual([COPIED_TEXT]);
  });

  it('uses the Web Share API, and a cancelled sheet copies nothing', async () => {
    const calls: ShareData[] = [];
    // The stub reads this variable at call time, so the same sheet succeeds on the first share and
    // rejects on the second.
    let fail: Error | null = null;
    Object.assign(navigator, {
      share: async (data: ShareData) => {
        calls.push(data);
        if (fail) throw fail;
      },
      canShare: () => true,
    });
    const clipboard = new FakeClipboard();
    const share = createBrowserShare(clipboard, () => {});
    expect(await share.share({ text: 'Maleta' })).toBe('shared');
    // The name is what counts: 'AbortError' means the user closed the sheet, which gives
    // 'dismissed'. Another name would lead to the clipboard.
    fail = Object.assign(new Error('cancel'), { name: 'AbortError' });
    expect(await share.share({ text: 'Maleta' })).toBe('dismissed');
    expect(calls).toHaveLength(2);
    expect(clipboard.copied).toEqual([]);
  });

  describe('a file where files cannot be shared: its name and download address instead', () => {
    const archivo = new File(['%PDF'], 'billete.pdf', { type: 'application/pdf' });
    const enlace = 'https://rumbora.app/v1/storage/o/trips%2Ft1%2Fdocs%2Fb.pdf?token=abc';
    const contenido = { files: [archivo], text: 'billete.pdf', urlSinArchivos: enlace };

    const sinArchivo = { title: undefined, text: 'billete.pdf', url: enlace };
    const copiado = `billete.pdf\n${enlace}`;
    // A sheet that takes texts only, one that says it takes files but refuses them, none at all.
    const soloTextos = { canShare: (d: ShareData) => !d.files, refusesFiles: false };
    // `canShare` promises yes and `share` then throws, so the refusal only shows in the catch
    // branch, which copies the name and address without trying the sheet again.
    const rechaza = { canShare: () => true, refusesFiles: true };
    it.each([
      ['a share sheet for texts only', soloTextos, 'shared', [sinArchivo], null],
      ['a share sheet that refuses the file', rechaza, 'copied', [], copiado],
      ['no share sheet at all', null, 'copied', [], copiado],
    ] as const)('%s', async (_caso, hoja, outcome, enviados, portapapeles) => {
      const calls: ShareData[] = [];
      Object.assign(navigator, {
        share: hoja
          ? async (data: ShareData) => {
              // Thrown before the push, so `calls` holds only what the sheet accepted; that is why
              // the refusing row expects an empty list.
              if (data.files && hoja.refusesFiles) throw new DOMException('Denied', 'NotAllowedError');
              calls.push(data);
            }
          : undefined,
        canShare: hoja?.canShare,
      });
      const clipboard = new FakeClipboard();
      expect(await createBrowserShare(clipboard, () => {}).share(contenido)).toBe(outcome);
      expect(calls).toEqual(enviados);
      expect(clipboard.last ?? null).toBe(portapapeles);
    });
  });
});

describe('platform', () => {
  it('reads the installed ports until they are put back', async () => {
    const fakes = createFakePlatform();
    // Only the two named ports are replaced. The returned function undoes it and must be called,
    // since `platform` is shared by whoever imports it.
    const restore = installPlatform({ links: fakes.links, preferences: fakes.preferences });
    expect(await platform.links.open('javascript:alert(1)')).toBe(false);
    await platform.links.open('tel:112');
    expect(fakes.links.opened).toEqual(['tel:112']);
    await platform.preferences.set('notis_priming_visto', 'true');
    expect(fakes.preferences.values.get('notis_priming_visto')).toBe('true');
    restore();
    expect(platform.links).not.toBe(fakes.links);
  });
});

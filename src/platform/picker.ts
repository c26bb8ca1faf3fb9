/** A file the user picked: its name, size, type and bytes (a browser gives no path). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The MIME type, or the empty text when the system does not say. */
  readonly type: string;
  readonly blob: Blob;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** The input's `accept` list, e.g. "image/*" or "application/pdf,image/*". */
  accept?: string;
  multiple?: boolean;
}

export interface FilePicker {
  /** The files picked, or an empty list when the user cancelled. */
  pick(options?: PickOptions): Promise<PickedFile[]>;
  /** One image, or null when the user cancelled. */
  pickImage(): Promise<PickedFile | null>;
}

export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    type: file.type,
    blob: file,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file dialog, through a hidden file input. */
export function createBrowserPicker(): FilePicker {
  const pick = (options: PickOptions = {}) =>
    new Promise<PickedFile[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      input.multiple = options.multiple ?? false;
      input.style.display = 'none';
      const finish = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])].map(pickedFile)), {
        once: true,
      });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  return {
    pick,
    pickImage: async () => (await pick({ accept: 'image/*' }))[0] ?? null,
  };
}

export class FakePicker implements FilePicker {
  /** The answers of the next picks, in order; an empty queue answers as a cancel. */
  readonly answers: File[][] = [];
  readonly asked: PickOptions[] = [];

  async pick(options: PickOptions = {}): Promise<PickedFile[]> {
    this.asked.push(options);
    return (this.answers.shift() ?? []).map(pickedFile);
  }

  async pickImage(): Promise<PickedFile | null> {
    return (await this.pick({ accept: 'image/*' }))[0] ?? null;
  }
}

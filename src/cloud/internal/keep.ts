/** Small text values kept across reloads: localStorage in a browser, memory elsewhere. */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();

export function localKeep(): KeyValue {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) {
      const ls = localStorage;
      return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) };
    }
  } catch {
    // storage refused (privacy settings): memory only
  }
  return {
    get: (k) => memory.get(k) ?? null,
    set: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
  };
}

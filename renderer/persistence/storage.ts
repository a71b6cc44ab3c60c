// Synchronous access to the page's local and session storage. Every failure (no storage, a
// storage that throws, a full quota) is swallowed: a read gives null, a write does nothing.

type Area = 'localStorage' | 'sessionStorage';

function area(name: Area): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window[name] ?? null;
  } catch {
    return null;
  }
}

function read(name: Area, key: string): string | null {
  try {
    return area(name)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(name: Area, key: string, value: string): void {
  try {
    area(name)?.setItem(key, value);
  } catch {
    // Ignored: the shell never reports storage problems.
  }
}

function remove(name: Area, key: string): void {
  try {
    area(name)?.removeItem(key);
  } catch {
    // Ignored.
  }
}

export const readLocal = (key: string): string | null => read('localStorage', key);
export const writeLocal = (key: string, value: string): void => write('localStorage', key, value);
export const removeLocal = (key: string): void => remove('localStorage', key);
export const readSession = (key: string): string | null => read('sessionStorage', key);
export const writeSession = (key: string, value: string): void => write('sessionStorage', key, value);
export const removeSession = (key: string): void => remove('sessionStorage', key);

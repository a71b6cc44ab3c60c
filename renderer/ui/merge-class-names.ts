// Joins class names (texts, conditional records, lists) and resolves conflicting utility
// classes, the later one winning: mergeClassNames('px-2 py-1', active && 'px-4') → 'py-1 px-4'.
import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

export type { ClassValue };

export function mergeClassNames(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

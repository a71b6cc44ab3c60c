declare module 'virtual:app-icons' {
  import type { IconifyJSON } from '@iconify/react/offline';
  const collection: IconifyJSON;
  /** The platform marks, one collection per set they come from. */
  export const markCollections: IconifyJSON[];
  export default collection;
}

/** A file's text, inlined by the bundler. */
declare module '*.svg?raw' {
  const text: string;
  export default text;
}

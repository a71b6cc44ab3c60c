declare module 'virtual:app-icons' {
  import type { IconifyJSON } from '@iconify/react/offline';
  const collection: IconifyJSON;
  export default collection;
}

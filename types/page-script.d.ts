// A module imported with the "?pagescript" suffix is bundled into one self-running
// expression (an IIFE) and handed to the importer as its source text, ready to be
// evaluated in a web page. See scripts/pagescript-plugin.mjs.
declare module '*?pagescript' {
  const source: string;
  export default source;
}

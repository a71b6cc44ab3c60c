// A shell root that fails while it renders, for the render error card in the built page.
export function DesktopShell(): never {
  throw new Error('The workspace could not be drawn (test failure)');
}

// The shell root. The workspace (tabs, docks, sign-in gate) is built on this frame; until then
// the page shows an empty workspace.
export function DesktopShell() {
  return <main data-desktop-shell="" className="fixed inset-0 bg-canvas text-fg" />;
}

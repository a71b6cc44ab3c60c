// Runs the main window demo and prints what happened:
//   node scripts/run-ts.mjs main/platform/chromium/demo/run-demo.ts [picture.png]
// With a display it uses it; otherwise it starts a private Xvfb (when installed) and keeps a
// picture of the screen; without either it runs headless.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { runMainWindowDemo } from './main-window-demo';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from './xvfb';
import { encodePng } from './xwd-to-png';

const picture = path.resolve(process.argv[2] ?? 'main-window-demo.png');
let screen: VirtualDisplay | null = null;
if (!process.env.DISPLAY && xvfbAvailable()) screen = await startXvfb();
try {
  const result = await runMainWindowDemo({
    ...(screen ? { display: screen.display } : process.env.DISPLAY ? { display: process.env.DISPLAY } : {}),
    whileShown: async () => {
      if (!screen) return;
      await new Promise((r) => setTimeout(r, 500));
      writeFileSync(picture, encodePng(screen.capture()));
    },
  });
  console.log(JSON.stringify(result, null, 2));
  if (screen) console.log(`picture of the screen: ${picture}`);
} finally {
  await screen?.stop();
}

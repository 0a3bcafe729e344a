/*
 * Finds a Chromium binary on the machine and starts it headless through Playwright, looking the
 * path up afresh at each launch.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The machine's own Chromium: CHROMIUM_PATH, else the first one on PATH. Never a downloaded build. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  // `command -v` is built into the shell, hence sh. It exits non-zero for an unknown name, which
  // makes execFileSync throw, and the loop goes on to the next name.
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

export async function launchChromium(options: { fakeMedia?: boolean } = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // The fake device supplies a generated camera and microphone, and the fake UI accepts the
  // permission prompt, which nobody could answer in a headless browser.
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

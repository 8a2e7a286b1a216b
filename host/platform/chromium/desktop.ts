// Desktop integration of the Chromium shell on freedesktop systems: the XDG
// autostart entry, the user's folders, and handing things to xdg-open.

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const AUTOSTART_NAME = 'dravik-player.desktop';

/** One argument of a desktop entry's Exec line. */
export function quoteExecArg(arg: string): string {
  // "%" starts a field code in an Exec line; a literal one is doubled.
  const a = arg.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(a)) return a;
  return '"' + a.replace(/[\\"`$]/g, (c) => '\\' + c) + '"';
}

export function autostartEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Dravik Player',
    'Exec=' + command.map(quoteExecArg).join(' '),
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function setAutostart(configHome: string, on: boolean, command: string[]): void {
  const file = join(configHome, 'autostart', AUTOSTART_NAME);
  if (on) {
    mkdirSync(join(configHome, 'autostart'), { recursive: true });
    writeFileSync(file, autostartEntry(command));
  } else {
    rmSync(file, { force: true });
  }
}

export function configHome(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** The user's Videos folder from user-dirs.dirs, else ~/Videos. */
export function videosDir(): string {
  try {
    const text = readFileSync(join(configHome(), 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_VIDEOS_DIR="([^"]*)"/m.exec(text);
    if (m?.[1]) return m[1].replace(/^\$HOME/, homedir());
  } catch {
    // No user-dirs file.
  }
  return join(homedir(), 'Videos');
}

/** The system's opener for URLs, files and folders. */
export function defaultOpener(): string[] {
  if (process.platform === 'win32') return ['explorer.exe'];
  if (process.platform === 'darwin') return ['open'];
  return ['xdg-open'];
}

/** Runs the opener with the target as its one argument; never waits, never throws. */
export function runOpener(opener: string[], target: string): void {
  const [cmd, ...fixed] = opener;
  if (!cmd) return;
  try {
    const child = spawn(cmd, [...fixed, target], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No opener on this system.
  }
}

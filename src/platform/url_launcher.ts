import { AppLauncher } from '@capacitor/app-launcher';
import { debugLine } from '../lib/debug';

/** Opens addresses in another application: the school's messaging app, web pages, downloads. */
export interface UrlLauncher {
  /** Whether `open` could handle the address; never fails (false instead). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside this app; false when nothing took it. */
  open(url: string): Promise<boolean>;
}

/** The only app the dashboard launches by package; also declared in the manifest's queries. */
export const MESSAGERIE_PACKAGE = 'com.kelvora.messagerie';

export type LaunchTarget =
  { kind: 'package'; packageName: string } | { kind: 'web'; url: string } | { kind: 'refused' };

/**
 * What an address may launch: `android-app://<package>` only for a listed package (the
 * package name alone reaches the launcher, never a path or an intent of the address), web
 * addresses as they are, anything else nothing.
 */
export function launchTargetOf(url: string, launchablePackages: readonly string[]): LaunchTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  if (parsed.protocol === 'android-app:') {
    const packageName = parsed.hostname;
    const bare = parsed.pathname === '' && parsed.search === '' && parsed.hash === '';
    if (bare && launchablePackages.includes(packageName)) return { kind: 'package', packageName };
    return { kind: 'refused' };
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:')
    return { kind: 'web', url: parsed.toString() };
  return { kind: 'refused' };
}

/** Android: the package through the package manager, web addresses through a VIEW intent. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly launchablePackages: readonly string[] = [MESSAGERIE_PACKAGE]) {}

  async canOpen(url: string): Promise<boolean> {
    const target = launchTargetOf(url, this.launchablePackages);
    if (target.kind === 'refused') return false;
    try {
      const { value } = await AppLauncher.canOpenUrl({
        url: target.kind === 'package' ? target.packageName : target.url,
      });
      return value;
    } catch (error) {
      debugLine('Test d’ouverture impossible: ', error);
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    const target = launchTargetOf(url, this.launchablePackages);
    if (target.kind === 'refused') return false;
    const { completed } = await AppLauncher.openUrl({
      url: target.kind === 'package' ? target.packageName : target.url,
    });
    return completed;
  }
}

type WindowOpener = (url: string, target: string) => Window | null;

/**
 * Browser: no Android apps; web addresses in a new tab, with no link back to this page.
 * "noopener" would make window.open answer null even when the tab opened, so the link is cut
 * by hand instead, before the new page can run: a null answer then means the browser (or a
 * pop-up blocker) opened nothing, and that is reported.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: WindowOpener = (url, target) => window.open(url, target),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return launchTargetOf(url, []).kind === 'web';
  }

  async open(url: string): Promise<boolean> {
    const target = launchTargetOf(url, []);
    if (target.kind !== 'web') return false;
    let opened: Window | null;
    try {
      opened = this.openWindow(target.url, '_blank');
    } catch (error) {
      debugLine('Ouverture de la page impossible: ', error);
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that went away already holds no link back either.
    }
    return true;
  }
}

/** Tests: the addresses that can be opened are listed; every call is recorded. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly openable = new Set<string>();
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  constructor(openable: Iterable<string> = []) {
    for (const url of openable) this.openable.add(url);
  }

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.openable.has(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openable.has(url);
  }
}

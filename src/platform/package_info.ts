import { App } from '@capacitor/app';

export interface InstalledPackage {
  /** Version name, such as "1.4.0". */
  version: string;
  /** Build number as the platform reports it (text; may be anything). */
  build: string;
}

export interface PackageInfo {
  read(): Promise<InstalledPackage>;
}

export class NativePackageInfo implements PackageInfo {
  async read(): Promise<InstalledPackage> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/** The web build carries the version and build of package.json, fixed at build time. */
export class WebPackageInfo implements PackageInfo {
  async read(): Promise<InstalledPackage> {
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }
}

export class MemoryPackageInfo implements PackageInfo {
  constructor(public value: InstalledPackage = { version: '1.0.0', build: '1' }) {}
  async read(): Promise<InstalledPackage> {
    return this.value;
  }
}

import type { PackageInfo, PackageInfoSource } from '../platform/package-info/types';

let source: PackageInfoSource | undefined;

/** Chooses where the version and build number come from; done once by the composition root. */
export function setPackageInfoSource(chosen: PackageInfoSource): void {
  source = chosen;
}

/** The installed program's version and build number. */
export function readPackageInfo(): Promise<PackageInfo> {
  if (!source) return Promise.reject(new Error('No package information was chosen'));
  return source.getPackageInfo();
}

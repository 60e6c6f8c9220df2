/*
 * Answers each query with the one package info given at construction, by default 1.0.0 build 1.
 */
import type { PackageInfo, PackageInfoSource } from './types';

export class FixedPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}

  getPackageInfo(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}

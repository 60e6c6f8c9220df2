import { AppConstants } from '../../core/constants';
import type { PackageInfoSource } from './types';

/** Version and build number injected at build time. */
export const buildPackageInfo: PackageInfoSource = {
  getPackageInfo: () =>
    Promise.resolve({ version: AppConstants.appVersion, buildNumber: AppConstants.buildNumber }),
};

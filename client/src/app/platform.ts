// The composition root: the one place that chooses which platform implementations run.
import { ConnectivityService } from '../cache/connectivity-service';
import { ImageCacheService } from '../cache/image-cache-service';
import { afterStartUp } from '../core/after-start-up';
import { AppConstants } from '../core/constants';
import { LazyGoogleSignIn } from '../platform/google-signin/lazy';
import type { GoogleSignIn } from '../platform/google-signin/types';
import { LazyImageCache } from '../platform/image-cache/lazy';
import type { ImageDownloadCache } from '../platform/image-cache/types';
import { buildPackageInfo } from '../platform/package-info/build';
import type { PackageInfoSource } from '../platform/package-info/types';
import { WebReachability } from '../platform/reachability/web';
import type { CodeScanner } from '../platform/code-scanner/types';
import type { ShareSheet } from '../platform/share/types';
import { WebShareSheet } from '../platform/share/web';
import { configureLabelPrinter } from '../printing/printer-platform';
import type { AuthPlatform } from '../services/auth-service';
import { setCodeScannerLoader } from '../scanning/code-scanner';
import { setShareSheet } from '../ui/share';
import { setCaptureDevices } from './capture-devices';
import { setPackageInfoSource } from './package-info';
import { startUpStores } from './start-up-ahead';

export interface AppPlatform extends AuthPlatform {
  readonly packageInfo: PackageInfoSource;
}

/**
 * Google's own sign-in when the build carries a client id; otherwise the catalogue server's
 * development provider, which the server only offers when it was asked to. Either loads on first
 * use, or once start-up is over.
 */
function chooseGoogleSignIn(): GoogleSignIn {
  const signIn = new LazyGoogleSignIn(async () => {
    if (AppConstants.googleClientId) {
      const { GoogleIdentitySignIn } = await import('../platform/google-signin/google-identity');
      return new GoogleIdentitySignIn(AppConstants.googleClientId);
    }
    const { DevGoogleSignIn } = await import('../platform/google-signin/dev-provider');
    return new DevGoogleSignIn(AppConstants.apiBaseUrl);
  });
  afterStartUp(() => void signIn.load().catch(() => undefined));
  return signIn;
}

export function createWebPlatform(): AppPlatform {
  ConnectivityService.setMonitor(new WebReachability());
  setShareSheet(new WebShareSheet() satisfies ShareSheet);
  // The scanner and its detector load when a scanner first opens.
  setCodeScannerLoader(async () => {
    const { WebCodeScanner } = await import('../platform/code-scanner/web');
    return new WebCodeScanner() satisfies CodeScanner;
  });
  // Loaded on first use or once start-up is over, never before the first screen.
  ImageCacheService.setFactory((settings) => {
    const cache = new LazyImageCache(async () => {
      const { createWebImageCache } = await import('../platform/image-cache/web');
      return createWebImageCache(settings);
    });
    afterStartUp(() => void cache.load().catch(() => undefined));
    return cache satisfies ImageDownloadCache;
  });
  setCaptureDevices(async () => (await import('./capture-web')).webCaptureDevices);
  // Web Bluetooth and the label renderer load when printing is first used.
  configureLabelPrinter(async () =>
    (await import('../platform/ble/web')).createWebPrinterPlatform(),
  );
  setPackageInfoSource(buildPackageInfo);
  return {
    // The ones start-up's reads ahead went to.
    secureStore: startUpStores.secureStore,
    preferences: startUpStores.preferences,
    googleSignIn: chooseGoogleSignIn(),
    packageInfo: buildPackageInfo,
  };
}

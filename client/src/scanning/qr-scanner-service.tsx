import type { OpenPage } from '../ui/layers';

/** Opens the QR scanner page and answers what it read. */
export const QRScannerService = {
  /**
   * Pushes the full-screen scanner over the current screen (`context`: the screen's
   * `useOpenPage()`); resolves with the code read, "ITEM:" removed, or undefined when the
   * user left without a reading (back arrow or system back).
   */
  async scanQRCode(context: OpenPage): Promise<string | undefined> {
    const { QRScannerScreen } = await import('./QRScannerScreen');
    return context<string>((close) => <QRScannerScreen onResult={close} />);
  },
};

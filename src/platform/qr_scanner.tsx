import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';
import { AppState, Linking, StyleSheet } from 'react-native';

import { debugLog, describeError } from './debug_log';

import type { QrScanner, QrScannerViewProps } from './interfaces';

export type { QrScanner, QrScannerViewProps } from './interfaces';

export const qrScanner: QrScanner = {
  available: true,
  async requestPermission() {
    try {
      if ((await Camera.getCameraPermissionsAsync()).granted) return 'granted';
      // Asked even when the last answer said it cannot be: Android says so as well after a prompt
      // that was only closed, and a permission refused for good answers at once, showing nothing.
      const answer = await Camera.requestCameraPermissionsAsync();
      if (answer.granted) return 'granted';
      return answer.canAskAgain ? 'denied' : 'blocked';
    } catch (error) {
      debugLog('qrScanner.requestPermission error: ' + describeError(error));
      return 'denied';
    }
  },
  async openSettings() {
    // The settings page is another app's: going there sends this one to the background, and
    // coming back makes it active again.
    let left = false;
    let onBack = () => {};
    const back = new Promise<void>((resolve) => (onBack = resolve));
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') left = true;
      else if (left) onBack();
    });
    try {
      await Linking.openSettings();
      await back;
    } finally {
      subscription.remove();
    }
  },
};

/**
 * Kept outside the component so that each render passes the same settings object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The back camera filling its parent, reading QR codes anywhere in the picture. */
export function QrScannerView({ onScanned }: QrScannerViewProps) {
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      // The payload carries a session token: it is handed on, never logged.
      if (typeof result.data === 'string' && result.data !== '') onScanned(result.data);
    },
    [onScanned],
  );
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={(event) => debugLog('QrScannerView mount error: ' + event.message)}
      testID="qr-scanner-camera"
    />
  );
}

/*
 * Asks for camera access and shows a camera view that passes each non-empty QR text to its owner.
 * Permission comes first: the view does not ask for it, so the owner calls requestPermission
 * before showing it. Failures on either side go to the debug log.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { debugLog, describeError } from './debug_log';

import type { QrScanner, QrScannerViewProps } from './interfaces';

export type { QrScanner, QrScannerViewProps } from './interfaces';

export const qrScanner: QrScanner = {
  available: true,
  async requestPermission() {
    try {
      const current = await Camera.getCameraPermissionsAsync();
      if (current.granted) return true;
      // Once the system no longer shows its prompt, asking again is pointless, so the refusal is
      // returned at once.
      if (!current.canAskAgain) return false;
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (error) {
      debugLog('qrScanner.requestPermission error: ' + describeError(error));
      // A failed check counts as a refusal, so callers get false and not a rejection.
      return false;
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

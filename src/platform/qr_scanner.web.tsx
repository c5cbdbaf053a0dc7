import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MaterialIcons } from '../core/widgets/icons';
import type { QrScanner, QrScannerViewProps } from './interfaces';

export type { QrScanner, QrScannerViewProps } from './interfaces';

/*
 * Browser form: a browser tab is not where a code shown on another screen gets scanned (and the
 * camera scanner's decoder would have to be fetched from elsewhere), so the view explains that
 * and offers the code entry instead.
 */
export const qrScanner: QrScanner = {
  available: false,
  async requestPermission() {
    return 'denied';
  },
  async openSettings() {
    throw new Error('A browser has no settings page for the app');
  },
};

export function QrScannerView({ onUseCode }: QrScannerViewProps) {
  return (
    <View style={styles.notice} testID="qr-scanner-unavailable">
      <MaterialIcons name="qr-code-scanner" size={56} color="#FFFFFF" />
      <Text style={styles.title}>Сканер доступен в приложении на телефоне</Text>
      <Text style={styles.text}>
        Для сканирования QR-кода нужна камера телефона. Здесь можно ввести код из 5 символов, показанный на экране
        другого устройства.
      </Text>
      <Button mode="contained" icon="dialpad" onPress={onUseCode} style={styles.button}>
        Ввести код устройства
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    rowGap: 12,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  text: { color: 'rgba(255,255,255,0.75)', fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 12, borderRadius: 12 },
});

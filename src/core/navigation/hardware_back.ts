import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Hands Android's back to `onBack` while this screen is the one shown; `onBack` answers whether
 * it used the press. The order is the platform's, newest listener first: the stack (registered
 * by the navigation container) and every open sheet or dialog (registered by the modal while it
 * is visible) come before a screen that registered when it was built, and a screen under another
 * one on the stack lets the press through.
 */
export function useHardwareBack(onBack: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      return latest.current();
    });
    return () => subscription.remove();
  }, [navigation]);
}

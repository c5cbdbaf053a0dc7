/* The looks the chat and the radio share: their page body, empty views, chips and pressed state. */
import { StyleSheet } from 'react-native';

export const chatLook = StyleSheet.create({
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', rowGap: 12, padding: 24 },
  pressed: { opacity: 0.75 },
  chipRow: { flexGrow: 0 },
  chipRowContent: { paddingHorizontal: 12, paddingVertical: 10, columnGap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipNoBorder: { borderWidth: 0, paddingHorizontal: 15, paddingVertical: 9 },
  chipText: { fontSize: 13 },
});

import { Share as NativeShare } from 'react-native';

import type { Share } from './interfaces';

/** Android's share sheet: the title goes as the subject, the link as the text other apps take. */
export const share: Share = {
  async share({ title, url }) {
    await NativeShare.share({ title, message: url }, { dialogTitle: title });
    return 'shared';
  },
};

/*
 * Replaces React Native's share call with a spy and checks what share.share passes on: the title
 * twice, as title and dialog title, the link as message, and 'shared' as the result.
 */
import { Share as NativeShare } from 'react-native';

import { share } from '../src/platform/share';

test("Android's share sheet gets the title as its subject and the link as the text", async () => {
  const spy = jest.spyOn(NativeShare, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  const content = { title: 'Клинок рассвета', url: 'https://velvanta.test/title/1' };
  await expect(share.share(content)).resolves.toBe('shared');
  expect(spy).toHaveBeenCalledWith({ title: content.title, message: content.url }, { dialogTitle: content.title });
});

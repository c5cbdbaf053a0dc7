/*
 * Bumps a counter once with a listener and once without: one value is heard, yet the version
 * reaches 2.
 */
import { ChangeNotifier } from '../src/core/foundation/change_notifier';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

test('listeners hear each change until removed', () => {
  const c = new Counter();
  const heard: number[] = [];
  const unsubscribe = c.subscribe(() => heard.push(c.n));
  c.bump();
  unsubscribe();
  c.bump();
  expect(heard).toEqual([1]);
  expect(c.version).toBe(2);
});

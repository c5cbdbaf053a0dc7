/*
 * Drives a Connection through a fake network monitor and checks its online flag, its change
 * listeners and its reconnect callbacks. The table replays answers to the first read and reported
 * changes step by step, then compares the final state with what the listeners recorded. The other
 * cases cover a first read that fails and the end of listening after disposal.
 */
import { Connection } from '../src/core/services/connection';

import { captureLog } from './fakes';
import { FakeNetworkMonitor } from './fake_platform';
import { flush } from './flush';

function watched() {
  const monitor = new FakeNetworkMonitor();
  const connection = new Connection(monitor);
  const seen: boolean[] = [];
  let reconnects = 0;
  // Reads the flag inside the listener, so seen also proves that the flag has changed by the time
  // listeners run.
  connection.addListener(() => seen.push(connection.online));
  connection.onReconnect(() => reconnects++);
  connection.start();
  // The count goes out as a function, since a plain number would stay at the 0 it had on return.
  return { monitor, connection, seen, reconnects: () => reconnects };
}

describe('Connection', () => {
  it('counts as online until the platform says otherwise', () => {
    expect(new Connection().online).toBe(true);
    expect(watched().connection.online).toBe(true);
  });

  it.each([
    { name: 'first read offline', steps: [['answer', false]], online: false, seen: [false], reconnects: 0 },
    { name: 'first read online changes nothing', steps: [['answer', true]], online: true, seen: [], reconnects: 0 },
    {
      name: 'lost and back',
      steps: [['report', false], ['report', true]],
      online: true,
      seen: [false, true],
      reconnects: 1,
    },
    {
      name: 'repeated reports are one change',
      steps: [['report', false], ['report', false], ['report', true], ['report', true]],
      online: true,
      seen: [false, true],
      reconnects: 1,
    },
    {
      name: 'a late first read is older than a reported change',
      steps: [['report', false], ['answer', true]],
      online: false,
      seen: [false],
      reconnects: 0,
    },
  ] as const)('$name', async ({ steps, online, seen, reconnects }) => {
    const t = watched();
    for (const [kind, connected] of steps) {
      if (kind === 'answer') t.monitor.answer(connected);
      else t.monitor.report(connected);
      // Settles each step before the next, so the steps take effect in the order the row lists
      // them.
      await flush();
    }
    expect(t.connection.online).toBe(online);
    expect(t.seen).toEqual(seen);
    expect(t.reconnects()).toBe(reconnects);
  });

  it('stays online and logs when the platform cannot tell', async () => {
    const log = captureLog();
    try {
      const t = watched();
      t.monitor.refuse();
      await flush();
      expect(t.connection.online).toBe(true);
      expect(log.lines).toEqual(['Connection.start error: Error: network state unavailable']);
    } finally {
      log.restore();
    }
  });

  it('stops hearing the platform and its listeners once disposed', () => {
    const t = watched();
    const stopped = jest.fn();
    t.connection.onReconnect(stopped)();
    // watched() has already started it; a second start must not add a second watch.
    t.connection.start();
    expect(t.monitor.watching).toBe(1);
    t.monitor.report(false);
    t.monitor.report(true);
    expect(stopped).not.toHaveBeenCalled();
    t.connection.dispose();
    expect(t.monitor.watching).toBe(0);
  });
});

import { createContext, useContext, useEffect } from 'react';

import type { NetworkMonitor } from '../../platform/interfaces';
import { ChangeNotifier, useNotifierValue } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';

/**
 * Whether the device is online, as the platform tells it. Notifies on every change; pages that
 * show data from the service also hear when the connection comes back, and load it again.
 */
export class Connection extends ChangeNotifier {
  private _online = true;
  private stop: (() => void) | null = null;
  /** Set once the platform has reported a change: a late answer to the first read is older. */
  private heard = false;
  private readonly reconnectListeners = new Set<() => void>();

  /** Without a monitor the app counts as always online (tests, and before the watch starts). */
  constructor(private readonly monitor: NetworkMonitor | null = null) {
    super();
  }

  get online(): boolean {
    return this._online;
  }

  /** Starts watching the platform; a second call does nothing. */
  start(): void {
    if (this.monitor === null || this.stop !== null) return;
    this.stop = this.monitor.watch((connected) => {
      this.heard = true;
      this.set(connected);
    });
    this.monitor.isConnected().then(
      (connected) => {
        if (!this.heard) this.set(connected);
      },
      (error: unknown) => debugLog('Connection.start error: ' + describeError(error)),
    );
  }

  /** Calls `listener` each time the connection comes back; returns a function that stops it. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private set(connected: boolean): void {
    if (connected === this._online) return;
    this._online = connected;
    this.notifyListeners();
    if (connected) for (const listener of [...this.reconnectListeners]) listener();
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    this.reconnectListeners.clear();
    super.dispose();
  }
}

/** What a tree built without a connection watch counts on. */
export const ALWAYS_ONLINE = new Connection();

/** The process's connection; below a root that publishes none, always online. */
export const ConnectionContext = createContext<Connection>(ALWAYS_ONLINE);

/** Whether the device is online; the caller re-renders when that changes. */
export function useOnline(): boolean {
  return useNotifierValue(useContext(ConnectionContext), (connection) => connection.online);
}

/** The published connection, without listening to it (for a state that reads it when it loads). */
export function useConnectionHolder(): Connection {
  return useContext(ConnectionContext);
}

/**
 * Runs `reload` whenever the connection comes back while the caller is shown: a page that shows
 * the service's data asks for it again, as a pull to refresh would.
 */
export function useReloadOnReconnect(reload: () => unknown): void {
  const connection = useContext(ConnectionContext);
  useEffect(() => connection.onReconnect(() => void reload()), [connection, reload]);
}

import { RequestTimeoutError, SocketFailure } from '../../platform/head-request';
import { ConcurrentModificationError } from '../../utils/errors';
import type { Subscription } from '../../utils/event-channel';
import type { ConnectionConfig } from '../config/connection-config';
import { ConnectionStatus } from '../status/connection-status';
import { browserConnectivityPlatform, type ConnectivityPlatform } from './connectivity-platform';

export type ConnectionStatusListener = (status: ConnectionStatus) => void;

// Host name without address, network unreachable, connection timed out, no route to host.
const networkUnavailableCodes: readonly number[] = [7, 101, 110, 113];

/**
 * Probes the server's connectivity endpoint on every connectivity change and on request, and hands
 * each status (the transient `checking` included) to its listeners. It keeps no status of its own.
 */
export class ConnectionService {
  private static _instance: ConnectionService | null = null;

  private readonly _connectivity: ConnectivityPlatform;
  private _listeners: ConnectionStatusListener[] = [];
  private readonly _config: ConnectionConfig;
  private _subscription: Subscription | null = null;

  /** The single service; a later call returns it and ignores its arguments until `dispose`. */
  static init(
    config: ConnectionConfig,
    platform: () => ConnectivityPlatform = browserConnectivityPlatform,
  ): ConnectionService {
    ConnectionService._instance ??= new ConnectionService(config, platform());
    return ConnectionService._instance;
  }

  private constructor(config: ConnectionConfig, platform: ConnectivityPlatform) {
    this._connectivity = platform;
    this._config = config;
    this._startMonitoring();
  }

  addListener(listener: ConnectionStatusListener): void {
    this._listeners.push(listener);
  }

  /** Runs one probe; completes once its outcome has reached the listeners. Never fails on a probe failure. */
  async checkNetworkStatus(): Promise<void> {
    queueMicrotask(() => this._notifyListeners(ConnectionStatus.checking));
    const result = await this._probe();
    this._notifyListeners(result);
  }

  dispose(): void {
    this._listeners = [];
    this._subscription?.cancel();
    this._subscription = null;
    if (ConnectionService._instance === this) ConnectionService._instance = null;
  }

  private _startMonitoring(): void {
    this._subscription = this._connectivity.events.listen(() => {
      void this.checkNetworkStatus();
    });
  }

  private async _probe(): Promise<ConnectionStatus> {
    let url: URL;
    try {
      url = new URL(this._config.url);
    } catch {
      return ConnectionStatus.unknownFailure;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ConnectionStatus.unknownFailure;
    try {
      const statusCode = await this._connectivity.headRequest.head(url, this._config.timeout);
      return ConnectionService._classifyStatusCode(statusCode);
    } catch (error) {
      return this._classifyFailure(error);
    }
  }

  private static _classifyStatusCode(statusCode: number): ConnectionStatus {
    if (statusCode === 204) return ConnectionStatus.online;
    if (statusCode >= 500) return ConnectionStatus.serverError;
    if (statusCode >= 400) return ConnectionStatus.clientError;
    return ConnectionStatus.unexpectedResponse;
  }

  private _classifyFailure(error: unknown): ConnectionStatus {
    if (error instanceof RequestTimeoutError) return ConnectionStatus.serverUnreachable;
    if (error instanceof SocketFailure) {
      if (error.osErrorCode === null) return ConnectionStatus.networkUnreachable;
      return this._isNetworkUnavailableError(error.osErrorCode)
        ? ConnectionStatus.noInternet
        : ConnectionStatus.networkUnreachable;
    }
    return ConnectionStatus.unknownFailure;
  }

  private _isNetworkUnavailableError(osErrorCode: number): boolean {
    return networkUnavailableCodes.includes(osErrorCode);
  }

  // Walks the live list: a listener that registers another one mid-pass breaks the pass.
  private _notifyListeners(status: ConnectionStatus): void {
    const listeners = this._listeners;
    const length = listeners.length;
    for (let i = 0; i < listeners.length; i++) {
      listeners[i]?.(status);
      if (listeners !== this._listeners) return;
      if (listeners.length !== length) {
        throw new ConcurrentModificationError('the status listeners of ConnectionService.');
      }
    }
  }
}

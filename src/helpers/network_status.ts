// Whether the browser has a network, followed through its online and offline events.

import { ChangeNotifier } from '../models/change_notifier';

export class NetworkStatus extends ChangeNotifier {
  private _online: boolean;

  constructor(private readonly _win: Window | undefined = globalThis.window) {
    super();
    // Without a window the state counts as online.
    this._online = _win?.navigator.onLine ?? true;
    _win?.addEventListener('online', this._update);
    _win?.addEventListener('offline', this._update);
  }

  get isOnline(): boolean {
    return this._online;
  }

  /**
   * An arrow function in a field keeps `this` when the window calls it, and gives dispose the same
   * reference that the constructor registered.
   */
  private readonly _update = () => {
    const online = this._win?.navigator.onLine ?? true;
    // Listeners hear only real changes; a repeated event with the same state stops here.
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
  };

  override dispose(): void {
    this._win?.removeEventListener('online', this._update);
    this._win?.removeEventListener('offline', this._update);
    super.dispose();
  }
}

export const networkStatus = new NetworkStatus();

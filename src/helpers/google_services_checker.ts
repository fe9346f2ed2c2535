import { ChangeNotifier } from '../models/change_notifier';
import { networkStatus, type NetworkStatus } from './network_status';

/**
 * Whether online play can be offered: a backend is configured and answers, and the browser
 * is online. A start without a network is not final: when the network comes back the check
 * runs again, so the online item appears without a restart. Once offered it stays, and the
 * online start says when the network is gone.
 */
export class GoogleServicesChecker extends ChangeNotifier {
  googleServicesAvailable = false;
  private _stopFollowing: (() => void) | undefined;

  constructor(
    private readonly _probe: () => Promise<boolean> = async () => false,
    private readonly _network: NetworkStatus = networkStatus,
  ) {
    super();
  }

  async checkGoogleServices(): Promise<void> {
    const available = this._network.isOnline && (await this._probe().catch(() => false));
    if (available) {
      this._stopFollowing?.();
      this._stopFollowing = undefined;
    } else {
      this._stopFollowing ??= this._network.addListener(() => {
        if (this._network.isOnline && !this.googleServicesAvailable)
          void this.checkGoogleServices();
      });
    }
    if (available === this.googleServicesAvailable) return;
    this.googleServicesAvailable = available;
    this.notifyListeners();
  }
}

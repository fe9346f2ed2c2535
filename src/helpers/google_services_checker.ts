/**
 * Whether online play can be offered: a backend is configured and answers, and the browser
 * is online. Until online play is wired in, the probe answers no.
 */
export class GoogleServicesChecker {
  googleServicesAvailable = false;

  constructor(private readonly _probe: () => Promise<boolean> = async () => false) {}

  async checkGoogleServices(): Promise<void> {
    const available = await this._probe().catch(() => false);
    this.googleServicesAvailable =
      available && (typeof navigator === 'undefined' || navigator.onLine);
  }
}

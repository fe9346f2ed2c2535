import type { AdServices } from './ads/ads';
import { AdsLoader, type LoadedAds } from './ads/ads_loader';
import { AppConfig } from './helpers/app_config';
import { backendAnswers, FirebaseAccess } from './helpers/firebase_app';
import { GoogleServicesChecker } from './helpers/google_services_checker';
import { openPreferences } from './helpers/preferences';
import { SoundManager } from './helpers/sound_manager';
import { BoardModel } from './models/board_model';
import { GameSettings } from './models/game_settings';
import type { PreferencesStore } from './models/preferences_store';
import { createOnlinePlayerModel, OnlinePlayerModel } from './online';
import { AuthController, loadAuthBackend } from './sign_in/controllers/auth_controller';
import { AuthSettings } from './sign_in/controllers/auth_settings';

/** A type that the locator knows: any class, looked up by its constructor. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  ready: Promise<T>;
}

/**
 * The process-wide registry of the application's singletons: plain ones stored at once,
 * asynchronous ones whose factory starts at registration, and ones that wait for others.
 */
export class ServiceLocator {
  private readonly _entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this._add(type, { instance, ready: Promise.resolve(instance) });
  }

  registerSingletonAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): void {
    const entry: Entry<T> = { ready: Promise.resolve(undefined as T) };
    entry.ready = factory().then((instance) => {
      entry.instance = instance;
      return instance;
    });
    this._add(type, entry);
  }

  registerSingletonWithDependencies<T>(
    type: ServiceType<T>,
    factory: () => T,
    dependsOn: ServiceType<unknown>[],
  ): void {
    const entry: Entry<T> = { ready: Promise.resolve(undefined as T) };
    entry.ready = Promise.all(dependsOn.map((dependency) => this.isReady(dependency))).then(() => {
      entry.instance = factory();
      return entry.instance;
    });
    this._add(type, entry);
  }

  /** The instance; an unregistered or not yet created type is a programming error. */
  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) throw new Error(`${type.name} is not ready yet`);
    return entry.instance;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._entries.has(type);
  }

  /** Completes when the instance exists. */
  isReady<T>(type: ServiceType<T>): Promise<T> {
    const entry = this._entries.get(type) as Entry<T> | undefined;
    if (!entry) return Promise.reject(new Error(`${type.name} is not registered`));
    return entry.ready;
  }

  /** Forgets every registration; for tests. */
  reset(): void {
    this._entries.clear();
  }

  private _add<T>(type: ServiceType<T>, entry: Entry<T>): void {
    if (this._entries.has(type)) throw new Error(`${type.name} is already registered`);
    this._entries.set(type, entry as Entry<unknown>);
  }
}

export const locator = new ServiceLocator();

/**
 * Registers the application's singletons, in this order, and the three application-wide
 * models that every page reads from here. The ads and the consent manager register the same
 * way when their loader is first used. Firebase is handed to sign-in and to online play from
 * here; it loads only when sign-in is first prepared.
 */
export function setupLocator(
  target: ServiceLocator = locator,
  deps: LocatorDependencies = defaultDependencies,
): void {
  target.registerSingleton(AppConfig, new AppConfig());
  target.registerSingleton(GoogleServicesChecker, new GoogleServicesChecker(deps.onlineProbe));
  target.registerSingletonAsync(GameSettings, async () => {
    const settings = new GameSettings(deps.openStore);
    await settings.loadSettings();
    return settings;
  });
  target.registerSingleton(AdsLoader, new AdsLoader(() => registerAds(target, deps.adServices)));
  const firebase = new FirebaseAccess();
  target.registerSingleton(FirebaseAccess, firebase);
  target.registerSingletonAsync(
    AuthController,
    async () => new AuthController(() => loadAuthBackend(() => firebase.auth())),
  );
  target.registerSingletonWithDependencies(
    AuthSettings,
    () => new AuthSettings(target.get(GameSettings)),
    [GameSettings],
  );
  target.registerSingleton(SoundManager, deps.soundManager?.() ?? new SoundManager());
  target.registerSingleton(BoardModel, deps.boardModel?.() ?? new BoardModel());
  target.registerSingletonWithDependencies(
    OnlinePlayerModel,
    () => createOnlinePlayerModel(target.get(AuthController), () => firebase.database()),
    [AuthController],
  );
}

/**
 * The ads, and the consent manager that starts them once consent has settled; their code is
 * loaded now, at the first use of the loader.
 */
async function registerAds(
  target: ServiceLocator,
  adServices: (() => AdServices) | undefined,
): Promise<LoadedAds> {
  const [{ AdInterstitial, AdsService, createAdServices }, { ConsentManager }] = await Promise.all([
    import('./ads/ads'),
    import('./ads/consent_manager'),
  ]);
  const services = (adServices ?? createAdServices)();
  const ads = new AdsService(services.adapter, services.random);
  target.registerSingleton(AdsService, ads);
  target.registerSingletonAsync(ConsentManager, async () => {
    const manager = new ConsentManager(services.consent, ads.initializeAds);
    await manager.updateGDPRStatus();
    return manager;
  });
  return {
    ads,
    consent: target.isReady(ConsentManager),
    newInterstitial: () => new AdInterstitial(ads),
  };
}

export interface LocatorDependencies {
  openStore: () => Promise<PreferencesStore>;
  onlineProbe?: () => Promise<boolean>;
  adServices?: () => AdServices; // the real network, or none when the build names no publisher
  soundManager?: () => SoundManager; // tests give theirs a fake player
  boardModel?: () => BoardModel; // tests give theirs a fixed random source
}

const defaultDependencies: LocatorDependencies = {
  openStore: openPreferences,
  onlineProbe: () => backendAnswers(),
};

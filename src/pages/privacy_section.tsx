import type { TFunction } from 'i18next';
import { ConsentManager } from '../ads/consent_manager';
import { locator } from '../locator';
import { SettingsSection } from '../settings_list/section/settings_section';
import { SettingsButton } from '../settings_list/tiles/settings_button';

export interface PrivacyServices {
  gdprApplies?: () => boolean;
  changeConsentPreferences?: () => Promise<void>;
}

/** The consent manager, if it has been created by now; the page asks again at its next build. */
function consentManager(): ConsentManager | undefined {
  try {
    return locator.get(ConsentManager);
  } catch {
    return undefined;
  }
}

/**
 * The privacy section of the settings page, only where the GDPR applies: "Change settings"
 * reopens the consent message.
 */
export function privacySection(t: TFunction, services: PrivacyServices = {}) {
  const manager = consentManager();
  const applies = services.gdprApplies?.() ?? manager?.gdprApplies ?? false;
  if (!applies) return undefined;
  const change = services.changeConsentPreferences ?? (() => manager?.changeConsentPreferences());
  return (
    <SettingsSection
      key="privacy"
      title={t('privacy.Title')}
      items={[
        <SettingsButton
          key="consent"
          text={t('privacy.ChangeSettings')}
          onPressed={() => void change()}
        />,
      ]}
    />
  );
}

/*
 * Builds the settings page from the current values of the locator's settings objects and writes
 * each change straight back to them. The general, computer and board sections are there in every
 * case; the online section joins them when Google services are available, and the privacy section
 * when `privacySection` returns one. Most controls assign a setting directly, while the language
 * also switches the running app, and the signing mode, sign-out and deletion go through the online
 * account actions. The list sits in a form that takes care of edits still unsaved when the page is
 * left.
 */
import LanguageIcon from '@mui/icons-material/Language';
import LoginIcon from '@mui/icons-material/Login';
import LoginSharpIcon from '@mui/icons-material/LoginSharp';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { useEffect } from 'react';
import type { i18n as I18n } from 'i18next';
import { useTranslation } from 'react-i18next';
import { useAppModels } from './app_models';
import { GoogleServicesChecker } from '../helpers/google_services_checker';
import { LanguageHelper } from '../helpers/language_helper';
import { setAppLanguage } from '../helpers/localization';
import { palette } from '../helpers/themes';
import { useModel } from '../helpers/use_model';
import { locator } from '../locator';
import { aiLevelIndices, aiLevels, type AiLevel } from '../models/ai_levels';
import type { BoardIndex } from '../models/settings_table';
import { GameSettings } from '../models/game_settings';
import { SettingsListView } from '../settings_list/section/settings_list_view';
import { SettingsSection } from '../settings_list/section/settings_section';
import { SettingsForm } from '../settings_list/settings_form';
import { SettingsButton } from '../settings_list/tiles/settings_button';
import { SettingsDropDown } from '../settings_list/tiles/settings_drop_down';
import { SettingsSwitch } from '../settings_list/tiles/settings_switch';
import { SettingsTextField } from '../settings_list/tiles/settings_text_field';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { SigningMode } from '../sign_in/domain/signing_mode';
import { useOnlineAccountActions } from './online_account';
import { PageColumn, TableContainer } from '../views/table_container';
import { PageAppBar } from './page_app_bar';
import { privacySection } from './privacy_section';
import { maxNameLength } from '../online';

// White on the palette's red reads at 3.7:1; this deeper red reaches 5.6:1.
const deleteRed = '#C62828';

/** Hooks of the consent form, provided once that feature exists. */
export interface SettingsPageServices {
  /**
   * Asked before the consent manager. Without it the manager's answer counts, and with neither the
   * section stays out.
   */
  gdprApplies?: () => boolean;
  /**
   * When given, the privacy button calls this in place of the consent manager's own method.
   */
  changeConsentPreferences?: () => Promise<void>;
}

// The settings objects are the locator's; changes go through these, outside of rendering.
const gameSettings = () => locator.get(GameSettings);
const authSettings = () => locator.get(AuthSettings);

/**
 * The index is stored first, then the app switches to the locale it stands for. The switch is
 * asynchronous and not awaited, so the caller goes on before the new texts are in place.
 */
function changeLanguage(i18n: I18n, index: number): void {
  gameSettings().localeIndex = index;
  void setAppLanguage(i18n, LanguageHelper.localeOf(index));
}

/** Every choice is stored at once; the name a moment after typing pauses. */
export function SettingsPage({ services = {} }: { services?: SettingsPageServices }) {
  const { t, i18n } = useTranslation();
  const settings = gameSettings();
  const auth = authSettings();
  // A plain read during rendering: a later change of the flag shows only when the page renders
  // again.
  const online = locator.get(GoogleServicesChecker).googleServicesAvailable;
  // Its `modeResets` is part of the signing mode drop-down's key. When the count goes from 0 to 1,
  // the key changes from mode-0 to mode-1, and React replaces the drop-down with a fresh one that
  // starts from `auth.signingMode`. With a fixed key, the old one would keep whatever state it
  // holds.
  const account = useOnlineAccountActions();
  // Signing out and deleting concern an account: offered only while one is signed in.
  const signedIn = useModel(useAppModels().onlinePlayerModel).player !== undefined;

  // Leaving the page takes the keyboard away first, like closing it on a phone.
  useEffect(
    () => () => {
      // The empty dependency list ties this cleanup to the page's unmounting, not to its renders,
      // so a field keeps the focus while the page updates. The `instanceof` check also covers the
      // case that no element is active.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
    [],
  );

  // Built anew at each render, so the labels follow the language that `t` currently uses. The
  // entries keep the order of `aiLevelIndices`.
  const levelItems = new Map<AiLevel, string>(
    aiLevelIndices.map((level) => [level, t(aiLevels[level].nameKey)]),
  );
  // The keys are the values stored as `gameBoardIndex`, so changing a number here would give
  // another meaning to a choice already stored.
  const boardItems = new Map<BoardIndex, string>([
    [0, t('prefs.Board1')],
    [1, t('prefs.Board2')],
  ]);
  const signingItems = new Map<SigningMode, string>([
    [SigningMode.google, t('prefs.signingModeGoogle')],
    [SigningMode.anonymous, t('prefs.signingModeAnonymous')],
  ]);

  // The sections are array elements, so each needs a key of its own; the online and privacy
  // sections are added behind these. Values are read from `settings` during the render, while the
  // handlers fetch the object again through `gameSettings()` when a choice is made.
  const sections = [
    <SettingsSection
      key="general"
      title={t('prefs.General')}
      items={[
        <SettingsDropDown
          key="language"
          icon={<LanguageIcon />}
          title={t('prefs.Language')}
          value={settings.localeIndex}
          items={LanguageHelper.sIndexedLocales}
          pictures={LanguageHelper.flagOf}
          onChanged={(index) => changeLanguage(i18n, index)}
        />,
      ]}
    />,
    <SettingsSection
      key="ai"
      title={t('prefs.AIPreferences')}
      items={[
        <SettingsDropDown
          key="level"
          icon={<SmartToyIcon sx={{ color: palette.green }} />}
          title={t('prefs.AILevel')}
          value={settings.aiLevel}
          items={levelItems}
          onChanged={(level) => (gameSettings().aiLevel = level)}
        />,
      ]}
    />,
    <SettingsSection
      key="board"
      title={t('prefs.GameBoardPreferences')}
      items={[
        <SettingsDropDown
          key="board"
          icon={<PaletteIcon />}
          title={t('prefs.GameBoard')}
          value={settings.gameBoardIndex}
          items={boardItems}
          onChanged={(index) => (gameSettings().gameBoardIndex = index)}
        />,
      ]}
    />,
  ];
  // The name field starts empty while no name is specified and shows the generated one as its
  // placeholder, so opening the page does not turn that name into a chosen one. A typed name is
  // trimmed before it is stored. The two account buttons are spread in as a list, which is empty
  // while nobody is signed in.
  if (online) {
    sections.push(
      <SettingsSection
        key="online"
        title={t('prefs.Online')}
        items={[
          <SettingsSwitch
            key="auto"
            icon={<LoginIcon />}
            title={t('prefs.autoLogin')}
            value={settings.autoLogin}
            onChanged={(value) => (gameSettings().autoLogin = value)}
          />,
          <SettingsDropDown
            key={`mode-${account.modeResets}`}
            icon={<LoginSharpIcon sx={{ color: palette.yellow }} />}
            title={t('prefs.signingModeTitle')}
            value={auth.signingMode}
            items={signingItems}
            onChanged={(mode) => void account.changeSigningMode(mode)}
          />,
          <SettingsTextField
            key="name"
            icon={<PersonIcon />}
            title={t('prefs.yourName')}
            // The generated name is what an empty field plays under, not a name to edit.
            initialValue={auth.isNameUnspecified ? '' : auth.localName}
            placeholder={auth.isNameUnspecified ? auth.localName : undefined}
            maxLength={maxNameLength}
            onSaved={(name) => (authSettings().localName = name.trim())}
          />,
          ...(signedIn
            ? [
                <SettingsButton
                  key="logout"
                  text={t('prefs.Logout')}
                  onPressed={() => void account.logout()}
                />,
                <SettingsButton
                  key="delete"
                  text={t('prefs.DeleteAccount')}
                  foregroundColor="#FFFFFF"
                  backgroundColor={deleteRed}
                  onPressed={() => void account.deleteAccount()}
                />,
              ]
            : []),
        ]}
      />,
    );
  }
  // Returns undefined where the GDPR does not apply, hence the check before the push. It is asked
  // at every render, so a consent manager created after the first one is still picked up.
  const privacy = privacySection(t, services);
  if (privacy) sections.push(privacy);

  // `saveOnLeave` matters for the name field: its text is stored only after a pause in typing, so
  // an edit can still be waiting when the page closes. The other controls have stored their values
  // by then.
  return (
    <TableContainer>
      <PageColumn bottomInset>
        <PageAppBar title={t('prefs.Preferences')} />
        <SettingsForm saveOnLeave>
          <SettingsListView sections={sections} />
        </SettingsForm>
      </PageColumn>
    </TableContainer>
  );
}

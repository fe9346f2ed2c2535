/*
 * Draws the start page and leads each way of playing to the game page. Local, online, invitation
 * and rejoined games obtain their controller and players differently, but they meet in
 * openGamePage, which starts the shared board model, pushes the page and waits for its result. One
 * StartGuard is shared by these paths, so that overlapping starts do not open two pages. After
 * mounting, the page first tries an interrupted online game and only then a kept local game or one
 * asked for by a shortcut.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import HelpIcon from '@mui/icons-material/Help';
import CopyrightIcon from '@mui/icons-material/Copyright';
import { useTranslation } from 'react-i18next';
import { HumanPlayerController } from '../controllers/human_player_controller';
import type { KeptPosition } from '../models/board_model';
import type { PlayerController } from '../models/player_controller';
import { useAppModels } from './app_models';
import { useAdInterstitial, useConsentCheck } from '../ads/use_ads';
import { registeredAdsLoader } from './ad_services';
import { GoogleServicesChecker } from '../helpers/google_services_checker';
import { currentLocale } from '../helpers/localization';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { usePageShown } from '../helpers/navigator_view';
import { openPreferences } from '../helpers/preferences';
import { SoundEvent } from '../helpers/sound_manager';
import { useModel } from '../helpers/use_model';
import { locator } from '../locator';
import { FirebaseAccess } from '../helpers/firebase_app';
import { GameSettings } from '../models/game_settings';
import type { PlayerInfo } from '../models/player_info';
import {
  prepareSignIn,
  signInFromTap,
  signOutOnline,
  useAutoLogin,
  useGooglePopupOffer,
  useOnlineViewContext,
} from './online_account';
import { assetUrl } from '../helpers/assets';
import { GameMenuButton } from '../views/game_menu_button';
import { OnlinePlayerWidget } from '../views/online_player_widget';
import { IconGameButton } from '../views/icon_game_button';
import { TableContainer } from '../views/table_container';
import { VolumeSettingsSwitcher } from '../views/volume_settings_switcher';
import { takeJoinCode, takeLaunchGame } from './launch_request';
import {
  firstStart,
  localKind,
  startLocalGame,
  StartGuard,
  type LocalGame,
  type LocalStart,
  type LocalStartSteps,
} from './local_start';
import { useOnlineStart } from './use_online_start';
import { useOnlineRejoin } from './use_online_rejoin';
import { type InviteStart, useInviteStart } from './use_invite_start';
import { FriendMenuButtons } from '../views/friend_menu_buttons';
import {
  loadComputerPlayer,
  loadGamePage,
  preloadGamePage,
  preloadWhenIdle,
  showAboutDialog,
  showRulesDialog,
  showTopPlayersDialog,
  type GamePageModule,
} from './lazy_pages';

// The kept game's code is wanted only when a game starts or a kept one comes back.
const openGameKeeper = () => import('../helpers/kept_game').then((m) => m.openGameKeeper());

/** The start page: the title, the ways to play, the tools and the sound switch. */
export function MenuPage() {
  const { t } = useTranslation();
  const { soundManager, boardModel } = useAppModels();
  const navigator = useAppNavigator();
  const route = useRoute();
  const shown = usePageShown();
  const onlineAvailable = useModel(locator.get(GoogleServicesChecker)).googleServicesAvailable;
  const onlineContext = useOnlineViewContext();
  useAutoLogin(onlineAvailable);
  useGooglePopupOffer(shown && onlineAvailable);
  // A second tap while a game is being set up would open a second game page.
  const [guard] = useState(() => new StartGuard());
  // The function itself is handed to useState, so React calls it once on mount and the same result
  // serves every later render.
  const [ads] = useState(registeredAdsLoader);
  const interstitial = useAdInterstitial(ads, soundManager);
  useConsentCheck(ads);

  // The last step shared by the ways to start. Its promise stays pending while the game page is
  // open and, where an interstitial follows, until that is over. At most one of `local` and
  // `rejoined` is passed: a local game brings its keeper along, an online one has none.
  const openGamePage = useCallback(
    async (
      { GamePage }: GamePageModule,
      controller: PlayerController,
      bottomPlayer: PlayerInfo,
      topPlayer: PlayerInfo,
      local?: Pick<LocalGame, 'keeper' | 'opponent' | 'saved'>, // none online
      rejoined?: KeptPosition, // an online game taken up after a reload
    ) => {
      // Undefined means a new game; a position means the board is resumed, which also suppresses
      // the start sound below.
      const saved = local?.saved ?? rejoined;
      // A kept local game returns on the board it was played on, even if the setting has changed
      // since: kept index 0 with setting 2 gives 0, because ?? passes over only null and
      // undefined. New and rejoined games take the current setting.
      const boardIndex = local?.saved?.boardIndex ?? locator.get(GameSettings).gameBoardIndex;
      // Loading code and finding players takes time, and the user may have left the menu
      // meanwhile. The check has to precede boardModel.start, or the shared model would run a game
      // that has no page.
      if (!route.isActive()) return;
      interstitial.prepare();
      if (!saved) soundManager.play(SoundEvent.gameStarted);
      // Started before the push, so the game is already set up when GamePage renders for the first
      // time.
      boardModel.start(controller, { resume: saved });
      // Stays undefined for online and rejoined games, so the page receives no keeper for them.
      const keeping = local && { keeper: local.keeper, opponent: local.opponent, boardIndex };
      const result = await navigator.push<boolean>(() => (
        <GamePage
          topPlayer={topPlayer}
          bottomPlayer={bottomPlayer}
          boardIndex={boardIndex}
          keeping={keeping}
        />
      ));
      // No result counts as true; a two-person game left by the back action gives false.
      if (result ?? true) await interstitial.show();
    },
    [soundManager, boardModel, navigator, route, interstitial],
  );

  // A failed sign-in's "Try again" starts the online game again; set once startOnline exists.
  const retryOnline = useRef(() => {});
  // Breaks a circle: runOnlineStart needs a retry callback, yet the retry is startOnline, which is
  // built from runOnlineStart. This callback keeps one identity and looks the function up in the
  // ref only when it is called.
  const retryOnlineStart = useCallback(() => retryOnline.current(), []);
  // An online game is a new game too: it replaces the kept local one.
  const runOnlineStart = useOnlineStart(
    useCallback(
      async (controller: PlayerController, bottom: PlayerInfo, top: PlayerInfo) => {
        // Both loads run in parallel and must succeed before the discard. If the page's code fails
        // to load, Promise.all rejects and the kept local game survives.
        const [keeper, module] = await Promise.all([openGameKeeper(), loadGamePage()]);
        keeper.discard();
        return openGamePage(module, controller, bottom, top);
      },
      [openGamePage],
    ),
    retryOnlineStart,
  );
  const startOnline = useCallback(
    () => guard.run('online', runOnlineStart),
    [guard, runOnlineStart],
  );
  // Points the ref at the newest startOnline after each change. A retry therefore passes through
  // the guard just as a tap on the button does.
  useEffect(() => {
    retryOnline.current = () => void startOnline();
  }, [startOnline]);

  // A game with a friend: an invitation, or a friend's code, typed or from the app's link.
  const retryInvite = useRef((_start: InviteStart) => {});
  const runInviteStart = useInviteStart(
    useCallback(
      async (controller: PlayerController, bottom: PlayerInfo, top: PlayerInfo) => {
        const [keeper, module] = await Promise.all([openGameKeeper(), loadGamePage()]);
        keeper.discard();
        return openGamePage(module, controller, bottom, top);
      },
      [openGamePage],
    ),
    useCallback((start: InviteStart) => retryInvite.current(start), []),
  );
  // The guard run is named after the kind of start, 'invite' or 'join', and its turn is handed on
  // to runInviteStart together with the start itself.
  const startInvite = useCallback(
    (start: InviteStart) => guard.run(start.kind, (turn) => runInviteStart(start, turn)),
    [guard, runInviteStart],
  );
  // A code from the link does not start a game by itself: it is passed to the dialog as `given`,
  // and only the dialog's answer is used. An answer of undefined ends the attempt without touching
  // the guard.
  const joinWithCode = useCallback(
    async (given?: string) => {
      const { askInviteCode } = await import('../views/invitation_dialog');
      const code = await askInviteCode(navigator, given);
      if (code !== undefined) await startInvite({ kind: 'join', code });
    },
    [navigator, startInvite],
  );
  useEffect(() => {
    retryInvite.current = (start) => void startInvite(start);
  }, [startInvite]);
  useEffect(() => {
    // Tested before the code is taken, so a link opened while online play is unavailable keeps its
    // code; the effect runs again once the flag turns true.
    if (!onlineAvailable) return;
    const code = takeJoinCode();
    if (code !== undefined) void joinWithCode(code);
  }, [onlineAvailable, joinWithCode]);

  // The page's side of startLocalGame. Settings and route state are passed as functions, so they
  // are read when a step runs: a level changed after this object was built still counts for the
  // next game.
  const localSteps = useMemo(
    (): LocalStartSteps<GamePageModule> => ({
      isShown: () => route.isActive(),
      keeper: openGameKeeper,
      loadGamePage,
      chosenLevel: () => locator.get(GameSettings).aiLevel,
      preferences: openPreferences,
      translate: (key) => t(key),
      async createController(opponent) {
        if (opponent.kind === 'human') return new HumanPlayerController();
        // The computer player's code is loaded only for a computer opponent; a game between two
        // people never waits for it.
        const { AIPlayerController } = await loadComputerPlayer();
        return new AIPlayerController(opponent.level);
      },
      // `game` goes in twice on purpose: its controller and players as separate arguments, then
      // the whole object as `local`, which supplies keeper, opponent and saved position.
      openGamePage: (module, game) =>
        openGamePage(module, game.controller, game.bottom, game.top, game),
    }),
    [openGamePage, route, t],
  );
  // Passes undefined for `local` and the position as `rejoined`, so the board resumes without the
  // start sound and nothing is kept locally.
  const rejoinOnline = useOnlineRejoin(
    useCallback(
      async (controller: PlayerController, bottom: PlayerInfo, top: PlayerInfo, at: KeptPosition) =>
        openGamePage(await loadGamePage(), controller, bottom, top, undefined, at),
      [openGamePage],
    ),
    guard,
  );
  // A local start also counts as no longer shown once its turn has been stopped. The replacement
  // isShown has to follow the spread, otherwise the plain route check from localSteps would win.
  const startLocal = useCallback(
    (start: LocalStart) =>
      guard.run(localKind(start), (turn) =>
        startLocalGame(
          start,
          { ...localSteps, isShown: () => localSteps.isShown() && !turn.isStopped() },
          turn.opened,
        ),
      ),
    [guard, localSteps],
  );

  // A game that was running when the tab was reloaded or discarded comes back, once: an
  // online one first, which replaced any kept local one; a shortcut's game starts instead of
  // a local one, unless the kept game is of its kind.
  const resumed = useRef(false);
  useEffect(() => {
    // The callbacks below change identity, for instance when `t` changes with the language, and
    // each change runs the effect again. The ref keeps a later run from bringing a game back a
    // second time.
    if (resumed.current) return;
    resumed.current = true;
    const launch = takeLaunchGame();
    void (async () => {
      // A true result ends the automatic start, and the launch request taken above is dropped with
      // it.
      if (await rejoinOnline()) return;
      const start = firstStart(await openGameKeeper(), launch);
      if (start) void startLocal(start);
    })();
  }, [rejoinOnline, startLocal]);

  // The arrow returns the result of preloadWhenIdle, so a function returned from it is run by
  // React as the cleanup on unmount.
  useEffect(() => preloadWhenIdle(), []);

  // Wraps a tool's action into a tap handler that plays the menu sound first. The game buttons go
  // without it, since openGamePage plays a sound of its own for a new game.
  const tool = (action: () => void) => () => {
    soundManager.play(SoundEvent.menuSelected);
    action();
  };

  // Pointer down comes before the click, so preloadGamePage on the row of game buttons gains the
  // time the finger rests on the button. The online button, the friend buttons and the account
  // panel appear and disappear together, as all three depend on onlineAvailable.
  return (
    <TableContainer>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ height: 50, flex: 'none' }} />
        <Box sx={{ px: '20px', py: '4px', display: 'flex' }}>
          <VolumeSettingsSwitcher soundManager={soundManager} />
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            pb: 2,
          }}
        >
          <MenuGameTitle />
          <Box sx={{ height: 72, flex: 'none' }} />
          <Box
            sx={{ display: 'flex', justifyContent: 'space-evenly' }}
            onPointerDown={preloadGamePage}
          >
            <GameMenuButton
              title={t('menu.hotSeat')}
              image="assets/images/human.png"
              onTap={() => void startLocal({ kind: 'friend' })}
            />
            <GameMenuButton
              title={t('menu.AIBot')}
              image="assets/images/bot.png"
              onTap={() => void startLocal({ kind: 'computer' })}
            />
            {onlineAvailable && (
              <GameMenuButton
                title={t('menu.online')}
                image="assets/images/online.png"
                onTap={() => void startOnline()}
              />
            )}
          </Box>
          {onlineAvailable && (
            <FriendMenuButtons
              onInvite={() => void startInvite({ kind: 'invite' })}
              onJoin={() => void joinWithCode()}
            />
          )}
          <Box sx={{ height: 72, flex: 'none' }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <IconGameButton
              size={42}
              icon={SettingsIcon}
              label={t('prefs.Preferences')}
              onPressed={tool(() => void navigator.pushNamed('/preferences'))}
            />
            <IconGameButton
              size={42}
              icon={HelpIcon}
              label={t('rules.Rules')}
              onPressed={tool(() => void showRulesDialog(navigator))}
            />
            <IconGameButton
              size={42}
              icon={CopyrightIcon}
              label={t('a11y.about')}
              onPressed={tool(() => void showAboutDialog(navigator))}
            />
          </Box>
        </Box>
        {onlineAvailable && (
          <OnlinePlayerWidget
            model={onlineContext.model}
            onShown={prepareSignIn}
            onSignIn={() => signInFromTap(onlineContext)}
            onSignOut={() => void signOutOnline(navigator, t, onlineContext.model)}
            onTopPlayers={tool(
              () =>
                void showTopPlayersDialog(
                  navigator,
                  () => locator.get(FirebaseAccess).database(),
                  onlineContext.model.player?.id,
                ),
            )}
          />
        )}
      </Box>
    </TableContainer>
  );
}

/**
 * Shows the translated title as the page's heading and the Korean name below it. With the Korean
 * locale the heading already reads 쿠오렐, so the second line is left out. lang="ko" lets browsers
 * and screen readers treat that line as Korean inside a page in another language.
 */
function MenuGameTitle() {
  const { t, i18n } = useTranslation();
  // Shared by both lines; the Korean one spreads it and then lowers fontSize from 30 to 26. `as
  // const` keeps 'center' a literal type, which a plain string would not satisfy in sx.
  const title = {
    fontSize: 30,
    fontWeight: 700,
    color: '#6D4C41',
    lineHeight: 1.2,
    textAlign: 'center',
  } as const;
  return (
    <Box sx={{ px: '16px', py: '8px' }}>
      <Box
        sx={{
          backgroundImage: `url(${assetUrl('assets/images/paper_bg.jpg')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundColor: '#EFE3C8',
          borderRadius: '4px',
          boxShadow: '0 4px 12px rgba(0,0,0,0.4)',
          p: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          gap: '4px',
          py: '14px',
        }}
      >
        <Typography component="h1" sx={title}>
          {t('menuPage.Title')}
        </Typography>
        {currentLocale(i18n) !== 'ko' && (
          <Typography component="p" lang="ko" sx={{ ...title, fontSize: 26 }}>
            쿠오렐
          </Typography>
        )}
      </Box>
    </Box>
  );
}

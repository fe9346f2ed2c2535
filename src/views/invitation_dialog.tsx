// The dialogs of a game with a friend: the creator's invitation (code, link, QR code, share)
// until the friend is there, the field a friend types a code into, and the notice for a code
// that leads to no game. Loaded with the first of them, the QR code's encoder with it.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import qrcode from 'qrcode-generator';
import type { Database } from 'firebase/database';
import type { AppNavigator } from '../helpers/app_navigator';
import { useRoute } from '../helpers/navigator_context';
import type { OnlineGameInfo } from '../online';
import {
  InvitationRoom,
  inviteCodeLength,
  type InviteEvent,
  type InviteRefusal,
  readInviteCode,
} from '../online/online_play';
import { GameDialog, showGameDialog } from './common_dialogs';
import { DialogHeading } from './dialog_title';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';
import { PlayerWaitingIndicator } from './player_waiting_indicator';
import { WaitingContent, type WaitingResult } from './opponent_waiting_dialog';

/**
 * Text colour for the dark dialogs here, shared by the code prompt, the link, the waiting line and
 * the field label.
 */
const light = '#FFF8E1';
/**
 * Takes text off the screen but leaves it to screen readers: the empty clip rectangle paints
 * nothing and the absolute position takes no room in the layout. With display none, assistive
 * technology would skip the text as well.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

// A phone held sideways: the QR code goes beside the code and the buttons, in a wider frame.
const sideways = '(orientation: landscape) and (max-height: 520px)';

/**
 * True while the sideways query matches. React compares the returned boolean, so the dialog
 * redraws only when the answer flips, not at every resize.
 */
function useSideways(): boolean {
  return useSyncExternalStore(
    (changed) => {
      // The query object is kept in this closure so that the listener is removed from the same
      // object it was added to; another matchMedia call would return a different one.
      const query = matchMedia(sideways);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => matchMedia(sideways).matches,
  );
}

/**
 * The creator's dialog: the code and the link to give the friend, until the friend is there;
 * then the friend's picture and figures with Ok, as in any online start. Closes with no value
 * on Cancel, back, or once the invitation has expired; the caller then leaves the game.
 */
export function InvitationDialog(props: {
  game: OnlineGameInfo; // the private game, its uid set
  code: string;
  link: string;
  database: Database;
}) {
  // Read once here and handed down, so the frame's width and the layout inside it switch together.
  const wide = useSideways();
  return (
    <GameDialog maxWidth={wide ? 680 : 400}>
      <InvitationContent {...props} wide={wide} />
    </GameDialog>
  );
}

/**
 * Draws one of three views from the latest room event: the friend or an error in the shared
 * waiting content, the notice of an expired invitation, or the invitation itself for any other
 * event. Every way out goes through route.close, with a value only after Ok on a friend.
 */
function InvitationContent({
  game,
  code,
  link,
  database,
  wide,
}: {
  game: OnlineGameInfo;
  code: string;
  link: string;
  database: Database;
  wide: boolean;
}) {
  const { t } = useTranslation();
  const route = useRoute();
  const [event, setEvent] = useState<InviteEvent>({ kind: 'waiting' });
  // A ref, not state: the Ok handler needs the current room, but replacing it should not redraw
  // anything.
  const room = useRef<InvitationRoom | undefined>(undefined);
  // One room lives per pair of game and database, and the cleanup stops it when the dialog goes
  // away. The pair is compared by identity, so a caller that passed a fresh game object at each
  // render would stop and reopen the room each time.
  useEffect(() => {
    const r = new InvitationRoom(game, database, setEvent);
    room.current = r;
    return () => r.stop();
  }, [game, database]);

  if (event.kind === 'opponent' || event.kind === 'error') {
    const view =
      event.kind === 'error'
        ? { kind: 'error' as const }
        : { kind: 'opponent' as const, opponent: event.opponent };
    return (
      <WaitingContent
        view={view}
        onOk={() => {
          // The error view shares this handler but has no opponent to return, so Ok does nothing
          // there and Cancel is the way out. The check also narrows the event type for the lines
          // below.
          if (event.kind !== 'opponent') return;
          // Stopped before closing, so the room is ended by the time the caller gets the game. The
          // effect's cleanup calls stop again on unmount, so stop has to bear a second call.
          room.current?.stop();
          route.close({ kind: 'opponent', game, opponent: event.opponent } satisfies WaitingResult);
        }}
        onCancel={() => route.close(undefined)}
      />
    );
  }
  // An expired invitation cannot be revived from here; its only button closes with undefined,
  // which the caller handles just like Cancel.
  if (event.kind === 'expired')
    return (
      <Notice
        title={t('invite.friend')}
        message={t('invite.refused.ended')}
        onMenu={() => route.close(undefined)}
      />
    );
  // Cancel and the QR code are each built once and placed in one of two spots: sideways, Cancel
  // sits beside the share button and the QR code left of the column; upright, both stand in the
  // column.
  const cancel = (
    <GreyTextButton text={t('common.cancel')} onPressed={() => route.close(undefined)} />
  );
  const qr = <QrCode text={link} label={t('invite.qrLabel')} wide={wide} />;
  // The code's label puts spaces between the characters, so "AB12" is announced as "A B 1 2" and
  // not read as a word.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: wide ? '12px' : 0 }}>
      {wide && qr}
      <Stack
        spacing={wide ? 1 : 1.5}
        sx={{
          flex: 1,
          minWidth: 0,
          p: wide ? 0 : '16px',
          alignItems: 'stretch',
          textAlign: 'center',
        }}
      >
        <DialogHeading>{t('invite.friend')}</DialogHeading>
        {/* Sideways, the code, the QR code and the link speak for themselves on the screen. */}
        <Typography variant="bodyLarge" component="p" sx={wide ? visuallyHidden : { color: light }}>
          {t('invite.giveCode')}
        </Typography>
        <Typography
          component="p"
          aria-label={t('invite.codeLabel', { code: [...code].join(' ') })}
          sx={{
            fontSize: 40,
            fontWeight: 700,
            letterSpacing: '0.18em',
            fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
            color: '#FFEB3B',
            lineHeight: 1.1,
            userSelect: 'all',
          }}
          data-testid="invite-code"
        >
          {code}
        </Typography>
        {!wide && qr}
        <Typography
          component="p"
          sx={{ fontSize: 14, color: light, wordBreak: 'break-all', userSelect: 'all' }}
          data-testid="invite-link"
        >
          {link}
        </Typography>
        <ShareButton link={link} code={code} beside={wide ? cancel : undefined} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
          <PlayerWaitingIndicator />
          <Typography sx={{ fontSize: 18, color: light }} role="status">
            {t('invite.waitingFriend')}
          </Typography>
        </Box>
        {!wide && cancel}
      </Stack>
    </Box>
  );
}

/** Shares the link where the browser can; copies it otherwise, and says so for a moment. */
function ShareButton({ link, code, beside }: { link: string; code: string; beside?: ReactNode }) {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Each new notice gets its own 2.5 seconds, as the cleanup drops the timer of the one before.
  // Setting the same text again changes no state, so a second copy after 2 seconds still
  // disappears at 2.5.
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), 2500);
    return () => clearTimeout(timer);
  }, [notice]);
  // Tries the system share sheet first and the clipboard second. Success on the sheet returns
  // without a notice; a failure other than the user's own cancelling falls through to copying.
  const share = async () => {
    const text = t('invite.shareText', { code });
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: t('menuPage.Title'), text, url: link });
        return;
      } catch (e) {
        if ((e as Error).name === 'AbortError') return; // the user closed the share sheet
      }
    }
    // Also catches a browser that has no clipboard object, as on a page without a secure context:
    // reading writeText from undefined throws, and the user sees the failure notice.
    try {
      await navigator.clipboard.writeText(link);
      setNotice(t('invite.copied'));
    } catch {
      setNotice(t('invite.copyFailed'));
    }
  };
  // The status line stays mounted even when empty, with a minimum height: screen readers announce
  // changes inside an existing live region, and the dialog does not jump when the notice comes and
  // goes.
  return (
    <>
      {beside ? (
        <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
          <PositiveTextButton text={t('invite.share')} onPressed={() => void share()} />
          {beside}
        </Box>
      ) : (
        <PositiveTextButton text={t('invite.share')} onPressed={() => void share()} />
      )}
      <Typography
        role="status"
        sx={{ fontSize: 16, color: '#FFEB3B', minHeight: 24, mt: '4px !important' }}
      >
        {notice ?? ''}
      </Typography>
    </>
  );
}

/** The link as a QR code, drawn here: dark squares on white, with the quiet zone around. */
function QrCode({ text, label, wide }: { text: string; label: string; wide: boolean }) {
  const { size, path } = useMemo(() => {
    // Type number 0 lets the library pick the smallest symbol that holds the text, at error
    // correction level M. The data must be added before make, and the module count is known only
    // after it.
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    const count = qr.getModuleCount();
    let d = '';
    // Each dark module becomes a unit square moved by the four-module margin: row 0, column 0
    // gives "M4 4h1v1h-1z". One path for all of them keeps the SVG to a single element.
    for (let r = 0; r < count; r++)
      for (let c = 0; c < count; c++) if (qr.isDark(r, c)) d += `M${c + 4} ${r + 4}h1v1h-1z`;
    // Four light modules on each side: a code of 25 modules gets a view box of 33. Changing the
    // margin means changing the offset in the path too.
    return { size: count + 8, path: d };
  }, [text]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="svg"
        role="img"
        aria-label={label}
        viewBox={`0 0 ${size} ${size}`}
        shapeRendering="crispEdges"
        sx={{
          width: wide ? 'min(240px, 60dvh)' : 'min(180px, 40dvh)',
          height: 'auto',
          background: '#FFFFFF',
          borderRadius: '4px',
        }}
      >
        <path d={path} fill="#000000" />
      </Box>
    </Box>
  );
}

function Notice({
  title,
  message,
  onMenu,
}: {
  title: string;
  message: string;
  onMenu: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: 'stretch', textAlign: 'center' }}>
      <DialogHeading>{title}</DialogHeading>
      <Typography variant="titleLarge" component="p">
        {message}
      </Typography>
      <PositiveTextButton text={t('invite.toMenu')} onPressed={onMenu} />
    </Stack>
  );
}

/** Says why a code leads to no game; the menu is under it. */
export async function showInviteRefusal(
  navigator: AppNavigator,
  reason: InviteRefusal,
): Promise<void> {
  // Resolves once the dialog is gone, whether by its button or by back; there is no answer to pass
  // on.
  await showGameDialog(navigator, () => <RefusalDialog reason={reason} />);
}

/**
 * The reason is part of the translation key, so each InviteRefusal value needs its own text under
 * invite.refused.
 */
function RefusalDialog({ reason }: { reason: InviteRefusal }) {
  const { t } = useTranslation();
  const route = useRoute();
  return (
    <GameDialog>
      <Notice
        title={t('invite.friend')}
        message={t(`invite.refused.${reason}`)}
        onMenu={() => route.close(undefined)}
      />
    </GameDialog>
  );
}

/** Asks for a friend's code; resolves with it as stored, or undefined after Cancel or back. */
export function askInviteCode(navigator: AppNavigator, code = ''): Promise<string | undefined> {
  return showGameDialog<string>(navigator, () => <JoinCodeDialog initial={code} />);
}

function JoinCodeDialog({ initial }: { initial: string }) {
  const { t } = useTranslation();
  const route = useRoute();
  // The initial code only seeds the state; from then on the field owns the text.
  const [text, setText] = useState(initial);
  // Holds the error back until the first attempt, so nobody is told off while still typing.
  const [tried, setTried] = useState(false);
  // Worked out from the raw text at each render, so once an attempt has failed, the error clears
  // as soon as the text reads as a code. The capitals in the field are only styling; the text
  // arrives here as typed.
  const code = readInviteCode(text);
  const join = () => {
    setTried(true);
    if (code) route.close(code);
  };
  const invalid = tried && !code;
  return (
    <GameDialog>
      <Stack
        component="form"
        spacing={2}
        sx={{ p: 3, alignItems: 'stretch', textAlign: 'center' }}
        onSubmit={(e: React.FormEvent) => {
          // Keeps the browser from submitting the form and reloading the page. Enter submits
          // without a submit button because the form has a single text field; a second one would
          // end that. The join button calls join itself.
          e.preventDefault();
          join();
        }}
      >
        <DialogHeading>{t('invite.joinTitle')}</DialogHeading>
        <Typography
          variant="bodyLarge"
          component="label"
          htmlFor="invite-code-field"
          sx={{ color: light }}
        >
          {t('invite.enterCode')}
        </Typography>
        <InputBase
          id="invite-code-field"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 3 * inviteCodeLength))}
          autoFocus={initial === ''}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          inputProps={{ 'aria-invalid': invalid, 'aria-describedby': 'invite-code-error' }}
          sx={{
            backgroundColor: '#FFF8E1',
            borderRadius: '8px',
            border: invalid ? '2px solid #FF5252' : '2px solid #FFEB3B',
            px: '12px',
            py: '4px',
            '& input': {
              color: '#3E2723',
              textAlign: 'center',
              fontSize: 30,
              fontWeight: 700,
              letterSpacing: '0.18em',
              textTransform: 'uppercase',
              fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
            },
          }}
        />
        <Typography
          id="invite-code-error"
          role="alert"
          sx={{ fontSize: 16, color: '#FFCDD2', minHeight: 24, mt: '4px !important' }}
        >
          {invalid ? t('invite.badCode') : ''}
        </Typography>
        <PositiveTextButton text={t('invite.join')} onPressed={join} />
        <GreyTextButton text={t('common.cancel')} onPressed={() => route.close(undefined)} />
      </Stack>
    </GameDialog>
  );
}

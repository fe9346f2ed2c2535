import type { TFunction } from 'i18next';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { afterPaint } from '../helpers/after_paint';
import { useQuickTranslation } from '../helpers/localization';
import { boardBackground } from '../helpers/board_picture';
import { boardPx } from '../helpers/screen';
import type { BoardViewSource } from '../models/board_view_source';
import type { BoardViewState } from '../models/game_session';
import { turnAnnouncement, type Phrase } from './board_a11y';
import { BoardGrid } from './board_grid';
import { fillingColumn } from './table_container';
import { ThinkingIndicator } from './thinking_indicator';

// Dark rings: white ones vanish on the pale table.
const ringColor = '#4E342E';

export interface GameBoardProps {
  source: BoardViewSource; // the board view's props, from boardViewState
  boardIndex: number; // 0 or 1: which board picture
  onTap: (row: number, col: number) => void; // model coordinates
  cellSize: number; // 62: the side of a point, from the space the page leaves the board
  chipSize: number; // 50
}

/**
 * The board between the two turn indicators: props in, taps out. Drawn once; the grid's
 * points, the indicators and the live region each follow their own part of the view.
 */
export const GameBoard = memo(function GameBoard({
  source,
  boardIndex,
  onTap,
  cellSize,
  chipSize,
}: GameBoardProps) {
  const background = useMemo(
    () => boardBackground(boardIndex, boardPx(cellSize), window.devicePixelRatio || 1),
    [boardIndex, cellSize],
  );

  return (
    <div style={columnStyle}>
      <TurnIndicator source={source} isTop />
      <div style={centreStyle}>
        <BoardGrid
          source={source}
          cellSize={cellSize}
          chipSize={chipSize}
          background={background}
          onTap={onTap}
        />
      </div>
      <TurnIndicator source={source} isTop={false} />
      <LiveRegion source={source} />
    </div>
  );
});

/**
 * The rings of one side, shown while that side is to move. They follow the turn once the
 * frame that shows the move is on screen: the fade takes half a second, and a new turn that
 * starts a frame later looks the same, while it keeps the restyling of both strips, their
 * transitions and the new rings out of the frame that answers the tap.
 */
function TurnIndicator({ source, isTop }: { source: BoardViewSource; isTop: boolean }) {
  const read = useCallback(
    () => (isTop ? source.view.topToMove : source.view.bottomToMove),
    [source, isTop],
  );
  const [isActive, setActive] = useState(read);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const follow = () => {
      cancel?.();
      cancel = afterPaint(() => setActive(read()));
    };
    const unsubscribe = source.subscribe(follow);
    follow(); // a change between the first render and now
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [source, read]);
  return <ThinkingIndicator isActive={isActive} color={ringColor} />;
}

// Plain styles: this view redraws after every tap.
const columnStyle: CSSProperties = { ...fillingColumn, padding: '6px 0' };
const centreStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const phrasesOf = (view: BoardViewState) => JSON.stringify(turnAnnouncement(view.turnFacts));

/**
 * The texts of the announcements, each translated once per language with a stand-in for each
 * argument and then only filled in: an interpolating translation costs a slow phone a good
 * part of its frame, and every move is announced.
 */
class PhraseTexts {
  private readonly _templates = new Map<string, string>(); // "a11y.whiteMoved fromRow,fromCol,…"

  constructor(private readonly _t: TFunction) {}

  text({ key, args }: Phrase): string {
    const names = args ? Object.keys(args) : [];
    const id = `${key} ${names.join(',')}`;
    let template = this._templates.get(id);
    if (template === undefined) {
      const slots = Object.fromEntries(names.map((name, i) => [name, slot(i)]));
      this._templates.set(id, (template = this._t(key, slots)));
    }
    return names.reduce((text, name, i) => text.replaceAll(slot(i), String(args![name])), template);
  }
}

const slot = (index: number) => String.fromCharCode(1 + index); // control characters no text has

/**
 * Polite announcements for screen readers; drawn nowhere. Its text is written in place when
 * the phrases change, with no render in the way of the move it announces; a tap that selects
 * a chip changes none of them. A change is written once the frame that shows the move is on
 * screen: a polite announcement waits anyway, and a new text lays out the page from its top.
 */
function LiveRegion({ source }: { source: BoardViewSource }) {
  const { t } = useQuickTranslation();
  const texts = useMemo(() => new PhraseTexts(t), [t]);
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = region.current!;
    let written: string | undefined; // the phrases the text says
    const write = () => {
      const phrases = source.derived(phrasesOf);
      if (phrases === written) return;
      written = phrases;
      const text = (JSON.parse(phrases) as Phrase[]).map((phrase) => texts.text(phrase));
      element.textContent = text.join('. ');
    };
    let cancel: (() => void) | undefined;
    const follow = () => {
      cancel?.();
      cancel = afterPaint(write);
    };
    write();
    const unsubscribe = source.subscribe(follow);
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [source, texts]);
  return (
    <div
      ref={region}
      aria-live="polite"
      aria-atomic="true"
      data-testid="announcer"
      style={visuallyHidden}
    />
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

// The card of one peer in the peer lists: platform, colour, online dot, name,
// user and host, note and tag dots. A tap connects, a long press selects, and
// the more control opens the card's menu.
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import KeyIcon from '@mui/icons-material/Key';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { showMenu, useBuildContext, type BuildContext, type PopupMenuEntry } from './popup_menu';
import type { Rect } from './popup_menu_layout';
import { abPeerServices } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { bind } from '../../core/platform_model';
import { stateGlobal } from '../../services/state_model';
import { debugPrint, errorText } from '../../platform/log';
import { signal } from '../../utils/observable';
import { cssColor, withOpacity, type Argb } from '../../services/color';
import { connect } from '../connect';
import { formatID } from '../../services/formatter/id_formatter';
import { str2color } from '../../services/color';
import { GestureBinding, type GestureTarget, type PointerSample } from './gesture_arena';
import { useNotifier, useSignal } from './hooks';
import { attachGestureAdapter, registerGestureTarget } from './pointer_samples';
import { DoubleTapGestureRecognizer, LongPressGestureRecognizer, TapGestureRecognizer } from './recognizers';
import { getPlatformImage } from './shared_views';

/** The face of the cards in landscape. */
export enum PeerUiType {
  grid = 0,
  tile = 1,
  list = 2,
}

/**
 * Uses the reverse lookup of a numeric enum: `PeerUiType[1]` is 'tile', so the result is
 * 'PeerUiType.tile'. Renaming a member changes this text.
 */
export const peerUiTypeText = (t: PeerUiType) => `PeerUiType.${PeerUiType[t]}`;

/**
 * One signal shared by all cards: each `PeerCard` subscribes to it, so setting it switches the
 * face of every mounted card.
 */
export const peerCardUiType = signal(PeerUiType.grid);

const kAccent: Argb = 0xff0071ff;
const kOffline: Argb = 0xfff5853b;
const kOnline: Argb = 0xff4caf50;
/**
 * Limits both the dots drawn and the tag colours in `peerCardFace`. The two must use the same
 * limit, or a recoloured dot could be on screen without changing the face text.
 */
const kMaxTagDots = 25;

/**
 * Undefined means not read yet. It has to stay distinct from false, which is a cached answer.
 */
let usernameHiddenOnCards: boolean | undefined;

/** Read once per run: a build may hide who is signed in on the peers. */
function isUsernameHidden(): boolean {
  if (usernameHiddenOnCards === undefined) {
    try {
      // Only the exact answer 'Y' hides the name. A failed read is cached as false as well, so it
      // is logged once and not tried again for each card.
      usernameHiddenOnCards = bind.mainGetBuildinOption({ key: 'hide-username-on-card' }) === 'Y';
    } catch (e) {
      debugPrint(`hide-username-on-card: ${errorText(e)}`);
      usernameHiddenOnCards = false;
    }
  }
  return usernameHiddenOnCards;
}

/** @internal between tests only */
export function resetUsernameHiddenForTests(): void {
  usernameHiddenOnCards = undefined;
}

export interface PeerCardTexts {
  name: string;
  secondLine: string;
  color: Argb;
  tagColors: Argb[];
  showNote: boolean;
  passwordMark: boolean;
}

/** What a card shows of its peer on a tab, as of now. */
export function peerCardTexts(peer: Peer, tab: PeerTabIndex): PeerCardTexts {
  const hidden = isUsernameHidden();
  // The '@' appears only between two non-empty parts: 'ann' and 'pc1' give 'ann@pc1', while a
  // missing user name gives just 'pc1'.
  const at = peer.username !== '' && peer.hostname !== '' ? '@' : '';
  // The book is looked up when either this card's tab or the current tab is the address book. The
  // password mark below is stricter: the current tab must be the address book, the book must not
  // be personal, and the peer must carry a password.
  const book = tab === PeerTabIndex.ab || globalFFI().peerTabModel.currentTab === PeerTabIndex.ab ? abPeerServices.current() : undefined;
  // An alias replaces the formatted id as the name. The card's colour depends only on the id and
  // platform, so renaming a peer or changing its tags does not recolour it.
  return {
    name: peer.alias !== '' ? peer.alias : formatID(peer.id),
    secondLine: hidden ? peer.hostname : `${peer.username}${at}${peer.hostname}`,
    color: str2color(`${peer.id}${peer.platform}`, 0x7f),
    tagColors: peer.tags.slice(0, kMaxTagDots).map((t) => abPeerServices.getCurrentAbTagColor(String(t))),
    showNote: (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) && peer.note !== '',
    passwordMark:
      globalFFI().peerTabModel.currentTab === PeerTabIndex.ab && book !== undefined && !book.isPersonal && peer.password !== '',
  };
}

/**
 * What a card is drawn from, as one text: two records alike here draw the same card. Every field of
 * the record counts, not a list of the shown ones: the tap and the menu act on fields the face
 * does not show (a shared password, a remembered one), and a field added later redraws too.
 */
export function peerCardFace(peer: Peer): string {
  // The dots' colours belong to the book, so a recoloured tag changes the face too.
  const colors = peer.tags.slice(0, kMaxTagDots).map((t) => abPeerServices.getCurrentAbTagColor(String(t)));
  // The entries follow the order in which the fields were set, so two equal records filled in a
  // different order give different texts. That costs one needless redraw but does not hide a
  // change.
  return JSON.stringify([Object.entries(peer), colors]);
}

export interface ConnectInPeerTabOptions {
  isFileTransfer?: boolean;
  isTerminal?: boolean;
  isViewCamera?: boolean;
}

/** Starts a session from a card: on the address-book tab with the book's alias and shared password. */
export async function connectInPeerTab(peer: Peer, tab: PeerTabIndex, opts: ConnectInPeerTabOptions = {}): Promise<void> {
  // These defaults stand on every tab but the address book, and for a personal book: the
  // connection then starts with no password and is not marked as shared.
  let password = '';
  let isSharedPassword = false;
  if (tab === PeerTabIndex.ab) {
    if (peer.alias !== '') {
      // The book's alias is copied only when none is stored for this peer, so a name already set
      // on this machine is kept. Both calls are awaited, so the alias is in place before the
      // session starts.
      const stored = await bind.mainGetPeerOption({ id: peer.id, key: 'alias' });
      if (stored === '') await bind.mainSetPeerAlias({ id: peer.id, alias: peer.alias });
    }
    if (!abPeerServices.current().isPersonal) {
      // The peer's own password in the book goes first, and the book's default is used only when
      // that is empty.
      const shared = peer.password !== '' ? peer.password : abPeerServices.getdefaultSharedPassword();
      // The book answers null when it has no default password.
      if (typeof shared === 'string' && shared !== '') {
        password = shared;
        isSharedPassword = true;
      }
    }
  }
  await connect(peer.id, {
    password,
    isSharedPassword,
    isFileTransfer: opts.isFileTransfer ?? false,
    isTerminal: opts.isTerminal ?? false,
    isViewCamera: opts.isViewCamera ?? false,
  });
}

/** The online dot. */
export function getOnline(online: boolean, rightGap: number): ReactNode {
  return (
    <Tooltip title={translate(online ? 'Online' : 'Offline')} enterDelay={1000}>
      <Box
        component="span"
        role="img"
        aria-label={translate(online ? 'Online' : 'Offline')}
        data-online={online}
        sx={{ width: 6, height: 6, borderRadius: '50%', flex: 'none', my: '4px', mr: `${rightGap}px`, bgcolor: cssColor(online ? kOnline : kOffline) }}
      />
    </Tooltip>
  );
}

/** The round more button; callers put the pointer handling around it. */
export function BuildMore({ invert = false }: { invert?: boolean }) {
  const theme = useTheme();
  const [hover, setHover] = useState(false);
  const scaffold = theme.palette.background.default;
  const scheme = theme.palette.background.paper;
  // Hovering swaps the two theme colours. Normally the button rests on the paper colour and turns
  // to the page colour, and with `invert` it is the other way round. Touch pointers do not set the
  // hover state.
  const bg = hover ? (invert ? scheme : scaffold) : invert ? scaffold : scheme;
  return (
    <Box
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHover(true)}
      onPointerLeave={() => setHover(false)}
      sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <MoreVertIcon sx={{ fontSize: 18, color: 'text.primary', opacity: hover ? 1 : 0.5 }} />
    </Box>
  );
}

// ---------------------------------------------------------------- tag dots

/** Tag dots growing leftwards from the anchor, the first tag leftmost, each bitten where the next one sits. */
export class TagPainter {
  readonly colors: Argb[];

  constructor(
    colors: readonly Argb[],
    readonly dotRadius: number,
  ) {
    // Copied before reversing, because `reverse` works in place and would reorder the caller's
    // array. Tags [A, B, C] are held as [C, B, A], so that stepping leftwards from the anchor puts
    // A leftmost.
    this.colors = [...colors].reverse();
  }

  /** The dots' centres (x grows to the left from 0, as negative numbers) and whether each is whole. */
  dots(): { x: number; y: number; color: Argb; whole: boolean }[] {
    // Each centre lies one radius and one pixel left of the previous one. With a radius of 3 and
    // three colours, x is -4, -8 and -12 and y is 3. The last of them, the first tag, has no
    // neighbour to its left and is the whole one.
    const r = this.dotRadius;
    let x = 0;
    return this.colors.map((color, i) => {
      x -= r + 1;
      return { x, y: r, color, whole: i === this.colors.length - 1 };
    });
  }

  /** An SVG path of one dot: the whole disc, or the disc less the one r further left. */
  static path(x: number, y: number, r: number, whole: boolean): string {
    // Two half arcs, starting at the disc's left edge, because a single SVG arc cannot end at the
    // point where it began.
    const circle = `M ${x - r} ${y} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
    if (whole) return circle;
    // A second circle of the same size, its centre one radius further left. The even-odd fill set
    // in `TagDots` leaves the overlap unpainted: for x -4 and r 3 the disc spans -7 to -1, the
    // second circle -10 to -4, and the gap lies between -7 and -4. With the default fill rule the
    // overlap would be painted.
    const bite = `M ${x - 2 * r} ${y} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
    return `${circle} ${bite}`;
  }
}

function TagDots({ colors, dotRadius, top, right }: { colors: Argb[]; dotRadius: number; top: number; right: number }) {
  if (colors.length === 0) return null;
  const painter = new TagPainter(colors, dotRadius);
  const dots = painter.dots();
  // One step per dot plus one spare step on the left. Two dots of radius 3 give 2 * 4 + 4 = 12;
  // the centres are -4 and -8, so the leftmost edge at -11 still fits. The view box starts at -12,
  // which puts x = 0 on the right edge, where the dots are anchored. Pointer events are off so
  // that a press on the dots reaches the card.
  const width = dots.length * (dotRadius + 1) + dotRadius + 1;
  return (
    <svg
      data-testid="tag-dots"
      width={width}
      height={2 * dotRadius}
      viewBox={`${-width} 0 ${width} ${2 * dotRadius}`}
      style={{ position: 'absolute', top, right, pointerEvents: 'none', overflow: 'visible' }}
    >
      {dots.map((d, i) => (
        <path key={i} d={TagPainter.path(d.x, d.y, dotRadius, d.whole)} fill={cssColor(d.color)} fillRule="evenodd" />
      ))}
    </svg>
  );
}

// ---------------------------------------------------------------- gestures

export interface CardGestureCallbacks {
  onTap(): void;
  /** None in multi-selection mode: a second tap then toggles again. */
  onDoubleTap: (() => void) | undefined;
  onLongPress(): void;
}

/** Tap, double tap and long press in one arena, so one gesture fires one of them. */
export class CardGestures implements GestureTarget {
  private readonly tap: TapGestureRecognizer;
  private readonly doubleTap: DoubleTapGestureRecognizer;
  private readonly longPress: LongPressGestureRecognizer;

  constructor(
    private callbacks: CardGestureCallbacks,
    binding: GestureBinding = GestureBinding.instance,
  ) {
    // All three recognizers must get the same binding, since they can only compete for a gesture
    // within one arena.
    this.tap = new TapGestureRecognizer({ binding });
    this.doubleTap = new DoubleTapGestureRecognizer({ binding });
    this.longPress = new LongPressGestureRecognizer({ binding });
    // The wrappers look up `this.callbacks` when the gesture fires, not when they are made. That
    // lets `update` swap the callbacks without building new recognizers, even in the middle of a
    // press.
    this.tap.onTap = () => this.callbacks.onTap();
    this.longPress.onLongPress = () => this.callbacks.onLongPress();
    this.update(callbacks);
  }

  update(callbacks: CardGestureCallbacks): void {
    this.callbacks = callbacks;
    const double = callbacks.onDoubleTap;
    // With no double tap wanted, the handler itself becomes undefined instead of a wrapper that
    // does nothing, so the recognizer can tell the two cases apart.
    this.doubleTap.onDoubleTap = double ? () => this.callbacks.onDoubleTap?.() : undefined;
  }

  handlePointerDown(down: PointerSample): void {
    // Every press goes to all three, whatever the mode; which one fires is settled later in the
    // arena.
    this.tap.addPointer(down);
    this.doubleTap.addPointer(down);
    this.longPress.addPointer(down);
  }

  dispose(): void {
    this.tap.dispose();
    this.doubleTap.dispose();
    this.longPress.dispose();
  }
}

function useCardGestures(callbacks: CardGestureCallbacks) {
  const ref = useRef<HTMLDivElement | null>(null);
  const gestures = useRef<CardGestures | null>(null);
  // The effect below runs once per mount, so its closure would hold the first render's callbacks.
  // This ref supplies the current ones when the recognizers are created, and `update` passes on
  // those of later renders. On the first render there are no recognizers yet, hence the optional
  // call.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  gestures.current?.update(callbacks);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = (gestures.current = new CardGestures(latest.current));
    const unregister = registerGestureTarget(el, target);
    const adapter = attachGestureAdapter(el);
    // The adapter keeps every touch to itself; a card in a list must still let it scroll.
    el.style.touchAction = 'pan-y';
    // The order matters: samples stop first, then the element loses its target, and only then are
    // the recognizers disposed, so no press reaches a disposed one. Clearing the ref keeps a later
    // render from updating them.
    return () => {
      adapter.detach();
      unregister();
      target.dispose();
      gestures.current = null;
    };
  }, []);
  return ref;
}

// ---------------------------------------------------------------- the card

export interface PeerCardProps {
  peer: Peer;
  tab: PeerTabIndex;
  connectCallback: (context: BuildContext, id: string) => void;
  /**
   * Called anew each time the menu opens, so the entries can reflect the peer's state at that
   * moment.
   */
  menuBuilder: (context: BuildContext) => Promise<PopupMenuEntry<unknown>[]>;
}

/**
 * `right` and `bottom` are distances from the window's far edges, not coordinates. In a window of
 * 1000 by 800, a press at (300, 200) gives left 300, top 200, right 700 and bottom 600: a
 * rectangle without area at the pointer.
 */
const pointRect = (x: number, y: number): Rect => ({ left: x, top: y, right: window.innerWidth - x, bottom: window.innerHeight - y });

export function PeerCard({ peer, tab, connectCallback, menuBuilder }: PeerCardProps) {
  const context = useBuildContext();
  const theme = useTheme();
  // Subscribing to the tab model redraws the card when the mode or the selection changes; without
  // it the checkbox would keep its old state.
  const tabModel = useNotifier(globalFFI().peerTabModel);
  const portrait = useSignal(stateGlobal.isPortrait);
  const uiType = useSignal(peerCardUiType);
  // A ref and not state, because storing the position must not redraw the card; it is read only
  // when the menu opens.
  const menuPosition = useRef<Rect>({ left: 0, top: 0, right: 0, bottom: 0 });
  const multi = tabModel.multiSelectionMode;
  const ref = useCardGestures({
    // The mode is read from the model at the moment of the tap, while `multi` below is the value
    // at render. In multi-selection the double tap is left out, so two quick taps toggle the peer
    // twice instead of connecting.
    onTap: () => (globalFFI().peerTabModel.multiSelectionMode ? globalFFI().peerTabModel.select(peer) : connectCallback(context, peer.id)),
    onDoubleTap: multi ? undefined : () => connectCallback(context, peer.id),
    onLongPress: () => globalFFI().peerTabModel.select(peer),
  });
  const texts = peerCardTexts(peer, tab);

  // Building the entries and showing the menu can both fail. Either failure ends in the log here,
  // which matters because the click handler discards the promise.
  const showPeerMenu = async () => {
    try {
      const items = await menuBuilder(context);
      await showMenu(context, items, menuPosition.current, { elevation: 8 });
    } catch (e) {
      debugPrint(`peer menu: ${errorText(e)}`);
    }
  };
  // Runs on pointer down, which comes before the click, so the position is already stored when the
  // menu opens.
  const storePosition = (e: ReactPointerEvent) => (menuPosition.current = pointRect(e.clientX, e.clientY));

  const selected = tabModel.isPeerSelected(peer.id);
  const checkbox = (margin: number) =>
    selected ? (
      <CheckBoxIcon data-testid="peer-checked" sx={{ color: cssColor(kAccent), mr: `${margin}px` }} />
    ) : (
      <CheckBoxOutlineBlankIcon data-testid="peer-unchecked" sx={{ mr: `${margin}px` }} />
    );
  const more = (icon: ReactNode, inset: number) => (
    <ButtonBase
      aria-label={`${translate('More')} ${texts.name}`}
      data-testid="peer-more"
      onPointerDown={storePosition}
      onClick={() => void showPeerMenu()}
      sx={{ p: `${inset}px`, borderRadius: '50%' }}
    >
      {icon}
    </ButtonBase>
  );

  const landscape = !portrait;
  const grid = landscape && uiType === PeerUiType.grid;
  // The small, faded text is for landscape only; in portrait the lines keep the typography's own
  // size and colour.
  const small = landscape ? { fontSize: 11, color: theme.palette.text.primary, opacity: 0.6 } : {};
  const secondLine = (
    <Tooltip title={texts.secondLine} enterDelay={1000}>
      <Typography noWrap variant="body2" sx={{ ...small, minWidth: 0 }} data-testid="peer-second-line">
        {texts.secondLine}
      </Typography>
    </Tooltip>
  );
  const note = texts.showNote ? (
    <Tooltip title={peer.note} enterDelay={1000}>
      <Typography noWrap variant="body2" sx={{ ...small, ml: uiType === PeerUiType.list ? '32px' : '4px', flex: 1, minWidth: 0 }}>
        {peer.note}
      </Typography>
    </Tooltip>
  ) : null;
  // In multi-selection the checkbox takes the place of the more button, so the card offers no menu
  // control in that mode.
  const trailing = multi ? (
    <Box sx={{ p: landscape ? 0 : '12px', display: 'flex' }}>{checkbox(landscape ? 4 : 0)}</Box>
  ) : landscape ? (
    more(<BuildMore />, 0)
  ) : (
    more(<MoreVertIcon />, 12)
  );
  // Lists every tag by name, including those beyond the limit on dots. An untagged peer gives '',
  // for which the tooltip does not open.
  const tagTooltip = peer.tags.length > 0 ? `${translate('Tags')}: ${peer.tags.map(String).join(', ')}` : '';

  // This face serves three cases: portrait, and the tile and list types in landscape. In landscape
  // it fills the height given by the list, while in portrait its own content sets the height.
  const rowFace = (
    <Box sx={{ display: 'flex', position: 'relative', height: landscape ? '100%' : undefined }}>
      <Box
        sx={{
          bgcolor: cssColor(texts.color),
          width: landscape ? 42 : 50,
          height: landscape ? 'auto' : 50,
          borderRadius: landscape ? '5px 0 0 5px' : '5px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          position: 'relative',
        }}
      >
        <Box sx={{ p: '6px', display: 'flex' }}>{getPlatformImage(peer.platform, { size: landscape ? 30 : 38 })}</Box>
        {texts.passwordMark && <KeyIcon data-testid="peer-key" sx={{ position: 'absolute', top: 1, left: 1, fontSize: 6, color: '#fff' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', pl: '10px', pt: '3px', bgcolor: 'background.paper', borderRadius: '0 5px 5px 0' }}>
        <Box sx={{ flex: 1, minWidth: 0, mt: '2px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: landscape ? '2px' : 0 }}>
            {getOnline(peer.online, landscape ? 8 : 4)}
            <Typography noWrap variant="subtitle2" component="span" data-testid="peer-name">
              {texts.name}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', minWidth: 0 }}>
            {secondLine}
            {note}
          </Box>
        </Box>
        {trailing}
      </Box>
      <TagDots colors={texts.tagColors} dotRadius={3} top={2} right={landscape ? 10 : 20} />
    </Box>
  );

  // Used for the grid type in landscape. The coloured upper part takes the free space and may
  // shrink because of `minHeight: 0`, which leaves the name bar at the bottom its full height.
  const bigCard = (
    <Tooltip title={tagTooltip}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', borderRadius: '14px', overflow: 'hidden', position: 'relative' }}>
        <Box sx={{ flex: 1, bgcolor: cssColor(texts.color), display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '4px', px: '4px', minHeight: 0 }}>
          <Box sx={{ p: '6px' }}>{getPlatformImage(peer.platform, { size: 60 })}</Box>
          <Typography noWrap sx={{ fontSize: 12, color: cssColor(withOpacity(0xffffffff, 0.7)), maxWidth: '100%' }}>
            {texts.secondLine}
          </Typography>
          {texts.showNote && (
            <Typography noWrap sx={{ fontSize: 10, color: cssColor(withOpacity(0xffffffff, 0.38)), maxWidth: '100%' }}>
              {peer.note}
            </Typography>
          )}
        </Box>
        <Box sx={{ bgcolor: 'background.paper', display: 'flex', alignItems: 'center', px: '12px' }}>
          {getOnline(peer.online, 8)}
          <Typography noWrap variant="subtitle2" component="span" sx={{ flex: 1, my: '8px' }} data-testid="peer-name">
            {texts.name}
          </Typography>
          {trailing}
        </Box>
        {texts.passwordMark && <KeyIcon sx={{ position: 'absolute', left: 12, top: 4, fontSize: 12, color: '#fff' }} />}
        <TagDots colors={texts.tagColors} dotRadius={4} top={4} right={12} />
      </Box>
    </Tooltip>
  );

  // The gesture ref sits on the outermost element, so the whole card reacts. In landscape a
  // transparent border already holds its 2 pixels, so colouring it on hover does not shift the
  // content. Text selection is off because a long press would otherwise start selecting text.
  // Portrait uses the row face whatever `uiType` says.
  return (
    <Card
      ref={ref}
      data-testid="peer-card"
      data-peer-id={peer.id}
      elevation={portrait ? 1 : 0}
      sx={{
        mx: portrait ? '2px' : 0,
        height: landscape ? '100%' : undefined,
        border: landscape ? '2px solid transparent' : 'none',
        borderRadius: landscape ? (grid ? '16px' : '5px') : undefined,
        '&:hover': landscape ? { borderColor: 'primary.main' } : undefined,
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      {portrait ? <Box sx={{ pl: '12px', py: '8px' }}>{rowFace}</Box> : grid ? bigCard : rowFace}
    </Card>
  );
}

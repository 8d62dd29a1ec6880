// The floating views over a session: the movable box, the chat window with its
// draggable title bar, the Android actions bar and the quality monitor panel.
import AppsIcon from '@mui/icons-material/MoreHoriz';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { setChatIconView, setChatWindowView, type ChatIconArgs, type ChatModel, type ChatWindowArgs } from '../../models/chat_model';
import type { QualityMonitorModel } from '../../models/quality_model';
import { windowMetrics, type WindowMetrics } from '../../platform/window_metrics';
import { cssColor } from '../../services/color';
import { draggablePositions, type DraggableKeyPosition, type Offset } from '../../services/draggable_positions';
import { setMobileActionsView, type MobileActionsArgs } from '../../services/mobile_actions';
import { ChatPage } from './chat_page';
import { useNotifier } from './hooks';

// Above the session page and its bars, below dialogs.
const kFloatingLayer = 1200;

/**
 * React compares successive snapshots with Object.is, so windowMetrics.current() has to return the
 * same object until the metrics change; a fresh object per call would keep the component
 * rendering. The third argument serves server rendering and hydration.
 */
function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(windowMetrics.onChange, () => windowMetrics.current(), () => windowMetrics.current());
}

/** Moves a box by a drag delta, stopping at the screen's edges. */
export function clampedDrag(pos: Offset, delta: Offset, width: number, height: number, screen: { width: number; height: number }): Offset {
  // Both axes go through the same rule, and the far edge is tested first. With size 100 and limit
  // 400, a box at 300 dragged by 50 gives 350, whose end at 450 passes the limit, so it stays at
  // 300; a box at 10 dragged by -30 gives -20 and stops at 0.
  const axis = (p: number, d: number, size: number, limit: number) => {
    const v = p + d;
    if (v + size > limit) return limit - size;
    if (v < 0) return 0;
    return v;
  };
  return { dx: axis(pos.dx, delta.dx, width, screen.width), dy: axis(pos.dy, delta.dy, height, screen.height) };
}

/** Pointer handlers that turn a drag on the handle into deltas. */
export type DragHandler = {
  /**
   * The four handlers work as a set. A handle that replaces one of them has to call it as well,
   * because a press whose up or cancel is not passed on keeps the handle bound to that pointer and
   * shuts out later presses.
   */
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: (e: ReactPointerEvent) => void;
};

function useDragHandler(onPanUpdate: (delta: Offset) => void): DragHandler {
  // The pointer being followed and its last position, or null when idle. It is a ref because moves
  // arrive between renders and must see the latest value without causing a render themselves.
  const last = useRef<{ id: number; x: number; y: number; capture: boolean } | null>(null);
  const end = (e: ReactPointerEvent) => {
    // The end of another pointer leaves the running drag alone.
    if (last.current?.id === e.pointerId) last.current = null;
  };
  return {
    onPointerDown: (e) => {
      // The first pointer owns the drag until it ends; a second finger on the handle is ignored.
      if (last.current) return;
      // A press on one of the handle's buttons is the button's: captured, its click would go to the handle.
      const onButton = (e.target as Element).closest?.('button') !== null && e.target !== e.currentTarget;
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY, capture: !onButton };
    },
    onPointerMove: (e) => {
      const l = last.current;
      if (!l || l.id !== e.pointerId) return;
      // The delta is measured from the previous move, not from the press, so the receiver has to
      // add up the deltas.
      const delta = { dx: e.clientX - l.x, dy: e.clientY - l.y };
      if (delta.dx === 0 && delta.dy === 0) return;
      // Only a press that moves is a drag; it keeps the pointer when it leaves the handle.
      if (l.capture) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      // The capture flag drops to false after the first real move, so the pointer is captured once
      // per press. For a press on a button it was false from the start, yet its moves over the
      // handle still drag.
      last.current = { id: l.id, x: e.clientX, y: e.clientY, capture: false };
      onPanUpdate(delta);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

interface DraggableProps {
  /**
   * The two checks are separate: checkKeyboard lifts the box above the soft keyboard and puts it
   * back later, checkScreenSize has the stored position adjusted on every render. The builder gets
   * the drag handlers and decides which part of its content is the handle.
   */
  checkKeyboard?: boolean;
  checkScreenSize?: boolean;
  position: DraggableKeyPosition;
  width: number;
  height: number;
  chatModel?: ChatModel;
  builder: (drag: DragHandler) => ReactNode;
}

/** A box at its stored place that its handle drags; it keeps out of the soft keyboard's way when asked. */
export function Draggable({ checkKeyboard = false, checkScreenSize = false, position, width, height, chatModel, builder }: DraggableProps): ReactNode {
  const metrics = useWindowMetrics();
  // The position lives in a mutable object outside React state, so changing it draws nothing.
  // Bumping this counter makes the component render again and read the new place.
  const [, rebuild] = useState(0);
  // What the previous render saw of the keyboard, kept to recognize the moments when it opens and
  // closes.
  const kb = useRef({ wasVisible: false, savedY: 0, lastBottom: 0 });

  if (checkKeyboard) {
    const bottom = metrics.viewInsets.bottom;
    const visible = bottom !== 0;
    const k = kb.current;
    // The place is saved only on the change from hidden to visible, and before the lift below
    // overwrites it. A keyboard that grows while open therefore keeps the user's original place.
    if (!k.wasVisible && visible) k.savedY = position.pos.dy;
    // The first render after the keyboard has gone restores the saved height; the horizontal place
    // is kept as it is now.
    if (k.lastBottom > 0 && bottom === 0) position.update({ dx: position.pos.dx, dy: k.savedY });
    // The keyboard's height may come in one change: act on the first build that sees it.
    else if (visible && bottom + height + position.pos.dy > metrics.height) {
      // On a screen 800 high with a keyboard of 300, a box 400 high at 250 would reach 950 with
      // the keyboard added, so it moves to 800 - 700 = 100. When the keyboard closes it returns to
      // 250.
      position.update({ dx: position.pos.dx, dy: metrics.height - (bottom + height) });
    }
    // Updated last, since the comparisons above need the values of the previous render.
    k.wasVisible = visible;
    k.lastBottom = bottom;
  }
  // Runs after the keyboard step and so works on the place that step has left.
  if (checkScreenSize) position.tryAdjust(width, height, 1);

  const drag = useDragHandler((delta) => {
    // Screen size and position are read at the moment of the drag, not taken from the last render,
    // so several moves between two renders add up correctly.
    const next = clampedDrag(position.pos, delta, width, height, windowMetrics.current());
    position.update(next);
    rebuild((n) => n + 1);
    // The chat window passes its model and so reports each new place to it; the mobile actions bar
    // passes none.
    chatModel?.setChatWindowPosition(next);
  });

  return (
    <Box
      data-local-input
      sx={{ position: 'fixed', left: position.pos.dx, top: position.pos.dy, width, height, zIndex: kFloatingLayer, touchAction: 'none' }}
    >
      {builder(drag)}
    </Box>
  );
}

/** A bar of height 56 whose whole area drags its window. */
export function CustomAppBar({ drag, appBar }: { drag: DragHandler; appBar: ReactNode }): ReactNode {
  // The handlers sit on the outer box, so presses on the title and on the buttons inside bubble up
  // to them. touchAction none stops the browser from scrolling with the touch and cancelling the
  // pointer.
  return (
    <Box {...drag} sx={{ height: 56, width: '100%', touchAction: 'none', cursor: 'move' }}>
      {appBar}
    </Box>
  );
}

export function DraggableChatWindow({ position, width, height, chatModel }: ChatWindowArgs): ReactNode {
  // The stored place is shared by successive chat windows, so a reopened window appears where it
  // was left. The position from the arguments is used only while the stored one is invalid. The
  // bar is 56 high around a 50 high title, which is why the chat page is pulled up by 6.
  const stored = draggablePositions.chat;
  if (stored.isInvalid()) stored.update(position);
  return (
    <Draggable
      checkKeyboard
      checkScreenSize
      position={stored}
      width={width}
      height={height}
      chatModel={chatModel}
      builder={(drag) => (
        <Box
          data-testid="chat-window"
          role="dialog"
          aria-label={translate('Chat')}
          onPointerDown={() => chatModel.onChatWindowPointerDown()}
          sx={{ width: '100%', height: '100%', borderRadius: '4px', overflow: 'hidden', border: `1px solid ${cssColor(0xffcccccc)}`, bgcolor: 'background.paper', color: 'text.primary', display: 'flex', flexDirection: 'column' }}
        >
          <CustomAppBar
            drag={drag}
            appBar={
              <Box sx={{ height: 50, bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Box component="span" sx={{ color: 'common.white', fontFamily: 'WorkSans, sans-serif', fontSize: 20, fontWeight: 700, px: '15px' }}>
                  {translate('Chat')}
                </Box>
                <Box sx={{ display: 'flex' }}>
                  <IconButton aria-label={translate('Hide')} sx={{ color: 'common.white' }} onClick={() => chatModel.hideChatWindowOverlay()}>
                    <ExpandMoreIcon />
                  </IconButton>
                  <IconButton
                    aria-label={translate('Close')}
                    sx={{ color: 'common.white' }}
                    onClick={() => {
                      // Close removes the window and the chat button, while Hide leaves the button
                      // in place to bring the window back.
                      chatModel.hideChatWindowOverlay();
                      chatModel.hideChatIconOverlay();
                    }}
                  >
                    <CloseIcon />
                  </IconButton>
                </Box>
              </Box>
            }
          />
          <Box sx={{ flex: 1, minHeight: 0, mt: '-6px' }}>
            <ChatPage chatModel={chatModel} />
          </Box>
        </Box>
      )}
    />
  );
}

/**
 * The size is used both for drawing the button and for its limits, so the two stay in step.
 */
const kChatIconSize = 60;
const kChatIconMargin = 3;

/** The chat button's limits: 3 inside the screen, below the status bar and an app bar. */
export function chatIconBounds(m: WindowMetrics): { left: number; top: number; right: number; bottom: number } {
  // On a 400 by 800 window with a status bar of 24, left is 3, top is 24 + 56 + 3 = 83, right is
  // 400 - 60 - 3 = 337 and bottom is 800 - 60 - 3 = 737. These limit the button's top left corner,
  // so its own size is already taken off.
  return {
    left: kChatIconMargin,
    top: m.padding.top + 56 + kChatIconMargin,
    right: m.width - kChatIconSize - kChatIconMargin,
    bottom: m.height - kChatIconSize - kChatIconMargin,
  };
}

/** The draggable chat button: a tap shows or hides the chat window; a drag only moves it. */
export function DraggableChatIcon({ onTap }: ChatIconArgs): ReactNode {
  const metrics = useWindowMetrics();
  const b = chatIconBounds(metrics);
  // Starts at the left edge, 100 above the lowest place, but not above the top limit on a short
  // window. With a bottom limit of 737 that is 637.
  const [pos, setPos] = useState<Offset>(() => ({ dx: b.left, dy: Math.max(b.top, b.bottom - 100) }));
  // The path length of the current press, which separates a tap from a drag. Distances add up
  // without sign, so 3 to the right and 3 back count as 6.
  const moved = useRef(0);
  const clamp = (p: Offset): Offset => ({ dx: Math.min(Math.max(p.dx, b.left), b.right), dy: Math.min(Math.max(p.dy, b.top), b.bottom) });
  const drag = useDragHandler((delta) => {
    moved.current += Math.abs(delta.dx) + Math.abs(delta.dy);
    // The updater form is needed because several moves can arrive before the next render, and each
    // has to build on the one before.
    setPos((p) => clamp({ dx: p.dx + delta.dx, dy: p.dy + delta.dy }));
  });
  // Clamped again for drawing, since the window may have shrunk after the place was stored. The
  // state keeps the old place, so the button goes back there when the window grows again.
  const at = clamp(pos);
  return (
    <Box
      data-local-input
      role="button"
      aria-label={translate('Chat')}
      data-testid="chat-icon"
      {...drag}
      onPointerDown={(e) => {
        // These two handlers replace the ones spread above, so they have to call them; without
        // that no drag would start or end. The path is set to zero here so that an earlier drag
        // does not spoil this tap.
        moved.current = 0;
        drag.onPointerDown(e);
      }}
      onPointerUp={(e) => {
        drag.onPointerUp(e);
        // A path of 7 still counts as a tap, one of 8 no longer does. A cancelled pointer does not
        // come through here and so taps nothing.
        if (moved.current < 8) onTap();
      }}
      sx={{
        position: 'fixed',
        left: at.dx,
        top: at.dy,
        width: kChatIconSize,
        height: kChatIconSize,
        zIndex: kFloatingLayer,
        touchAction: 'none',
        borderRadius: '50%',
        bgcolor: 'primary.main',
        boxShadow: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Box component="img" src="assets/chat2.svg" alt="" sx={{ width: 34, height: 34, pointerEvents: 'none' }} />
    </Box>
  );
}

export function DraggableMobileActions({ scale: s, position, width, height, onBackPressed, onHomePressed, onRecentPressed, onHidePressed }: MobileActionsArgs): ReactNode {
  // The padding follows the scale but stops at zero. At scale 1 it is (45 - 24) / 2 - 4 = 6.5; at
  // scale 0.3 the sum is -0.85 and becomes 0, as CSS does not accept negative padding.
  const button = (label: string, icon: ReactNode, onPressed: () => void) => (
    <IconButton aria-label={translate(label)} onClick={onPressed} sx={{ color: 'common.white', p: `${Math.max(0, (45 * s - 24 * s) / 2 - 4)}px`, '& svg': { fontSize: 24 * s } }}>
      {icon}
    </IconButton>
  );
  // The whole bar is the handle. A plain press on a button still clicks, because the drag handler
  // does not capture pointers pressed on buttons.
  return (
    <Draggable
      position={position}
      width={width * s}
      height={height * s}
      builder={(drag) => (
        <Box
          {...drag}
          data-testid="mobile-actions"
          role="toolbar"
          aria-label={translate('Mobile actions')}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: `${15 * s}px`,
            bgcolor: cssColor(0x660071ff),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            touchAction: 'none',
          }}
        >
          {button('Back', <ArrowBackIcon />, onBackPressed)}
          {button('Home', <HomeIcon />, onHomePressed)}
          {button('Recent apps', <AppsIcon />, onRecentPressed)}
          <Box sx={{ width: 0, alignSelf: 'stretch', my: '10px', borderLeft: `2px solid ${cssColor(0x1fffffff)}` }} />
          {button('Hide', <ExpandMoreIcon />, onHidePressed)}
        </Box>
      )}
    />
  );
}

/** The Delay row's text: "0" while the fps shows only zeros. */
export function qualityDelayText(delay: string | null, fps: string | null): string {
  if (delay === null) return '-';
  // Spaces and zeros are removed, so "0 0" leaves nothing and gives "0", while "30 0" leaves "3"
  // and the delay is shown. A null fps counts as empty and also gives "0".
  if ((fps ?? '').replace(/[ 0]/g, '') === '') return '0';
  return delay;
}

function MonitorRow({ label, value, color }: { label: string; value: string; color?: string }): ReactNode {
  // Long text is cut with an ellipsis instead of wrapping, so each row stays one line high. The 8
  // : 1 : 8 split lines up the gap between label and value across the rows.
  const text = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 12 } as const;
  return (
    <Box sx={{ display: 'flex' }}>
      <Box sx={{ ...text, flex: 8, textAlign: 'right', color: cssColor(0xffd2d2d2) }}>{translate(label)}</Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ ...text, flex: 8, color: color ?? 'common.white' }}>{value}</Box>
    </Box>
  );
}

export function QualityMonitor({ model }: { model: QualityMonitorModel }): ReactNode {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on every render.
  useNotifier(model);
  if (!model.show) return null;
  // Values that are still null show as "-", with the unit kept where there is one, as in "-kb".
  const d = model.data;
  return (
    <Box data-testid="quality-monitor" sx={{ maxWidth: 200, p: '8px', bgcolor: cssColor(0x96212121), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box sx={{ width: 184 }}>
        <MonitorRow label="Speed" value={d.speed ?? '-'} />
        <MonitorRow label="FPS" value={d.fps ?? '-'} />
        <MonitorRow label="Delay" value={`${qualityDelayText(d.delay, d.fps)}ms`} color={cssColor(0xff4caf50)} />
        <MonitorRow label="Target Bitrate" value={`${d.targetBitrate ?? '-'}kb`} />
        <MonitorRow label="Codec" value={d.codecFormat ?? '-'} />
        <MonitorRow label="Chroma" value={d.chroma ?? '-'} />
      </Box>
    </Box>
  );
}

/** Hands the floating views to the models that place them. */
export function installFloatingOverlays(): void {
  // The views are handed over as elements and not called as plain functions, so that the hooks
  // inside belong to the component's own instance and not to whoever draws it.
  setChatWindowView((args) => <DraggableChatWindow {...args} />);
  setChatIconView((args) => <DraggableChatIcon {...args} />);
  setMobileActionsView((args) => <DraggableMobileActions {...args} />);
}

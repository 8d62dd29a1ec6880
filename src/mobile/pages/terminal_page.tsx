// The terminal screen: one terminal of a peer over the whole page, with a
// panel of the keys a soft keyboard lacks right above that keyboard.
import '@xterm/xterm/css/xterm.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITheme } from '@xterm/xterm';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor, withOpacity } from '../../services/color';
import { useSignal } from '../../common/widgets/hooks';
import { backButtonInterceptor } from '../../platform/back_button';
import { getClipboardText, setClipboardText } from '../../platform/clipboard';
import { TERMINAL_SCROLLBACK } from '../../platform/terminal_emulator';
import { TERMINAL_EXTRA_KEYS, TerminalPageState, type TerminalPageProps } from './terminal_page_state';

/**
 * Names with a space are quoted and the rest stay bare: Liberation Mono becomes "Liberation Mono",
 * while monospace must not be quoted, since CSS would then look for a font of that name instead of
 * the generic family.
 */
const FONT_FAMILY = [
  'monospace',
  'Menlo',
  'Monaco',
  'Consolas',
  'Liberation Mono',
  'Courier New',
  'Noto Sans Mono CJK SC',
  'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR',
  'Noto Sans Mono CJK JP',
  'Noto Sans Mono CJK HK',
  'Noto Color Emoji',
  'Noto Sans Symbols',
  'monospace',
  'sans-serif',
]
  .map((f) => (f.includes(' ') ? `"${f}"` : f))
  .join(', ');

/**
 * Used twice: as it stands for the character under the block cursor, and at 0.7 opacity behind the
 * whole terminal view.
 */
const kBackground = 0xff1e1e1e;
const kCursor = 0xaaaeafad;

const THEME: ITheme = {
  foreground: cssColor(0xffcccccc),
  // The view paints the background, padding included.
  background: 'rgba(0, 0, 0, 0)',
  cursor: cssColor(kCursor),
  cursorAccent: cssColor(kBackground),
  selectionBackground: cssColor(kCursor),
  black: cssColor(0xff000000),
  red: cssColor(0xffcd3131),
  green: cssColor(0xff0dbc79),
  yellow: cssColor(0xffe5e510),
  blue: cssColor(0xff2472c8),
  magenta: cssColor(0xffbc3fbc),
  cyan: cssColor(0xff11a8cd),
  white: cssColor(0xffe5e5e5),
  brightBlack: cssColor(0xff666666),
  brightRed: cssColor(0xfff14c4c),
  brightGreen: cssColor(0xff23d18b),
  brightYellow: cssColor(0xfff5f543),
  brightBlue: cssColor(0xff3b8eea),
  brightMagenta: cssColor(0xffd670d6),
  brightCyan: cssColor(0xff29b8db),
  brightWhite: cssColor(0xffffffff),
};

/**
 * The 80 by 24 size only holds until the first fit. allowTransparency has to be set before the
 * terminal is opened, or the theme's clear background would not let the view's colour through.
 * rightClickSelectsWord stays off because a right click that selected a word would always lead the
 * context menu handler to copy and never to paste.
 */
function createViewTerminal(): Terminal {
  return new Terminal({
    cols: 80,
    rows: 24,
    scrollback: TERMINAL_SCROLLBACK,
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 1.2,
    cursorStyle: 'block',
    allowTransparency: true,
    rightClickSelectsWord: false,
    theme: THEME,
  });
}

export function TerminalPage(props: TerminalPageProps) {
  const { id, password, isSharedPassword, forceRelay, terminalId } = props;
  const [page, setPage] = useState<TerminalPageState<Terminal> | null>(null);
  // The state is built in an effect, so the first render has no page and shows an empty box. The
  // dependencies are the single fields, not props: a parent rendering again with equal values
  // keeps the session, while a change in one of them disposes it and starts another with a new
  // terminal.
  useEffect(() => {
    const state = new TerminalPageState({ id, password, isSharedPassword, forceRelay, terminalId }, createViewTerminal());
    setPage(state);
    return () => state.dispose();
  }, [id, password, isSharedPassword, forceRelay, terminalId]);

  // What add returns is handed to React as the cleanup, so the handler is tied to this one page
  // and is replaced when the page is.
  useEffect(() => {
    if (!page) return;
    return backButtonInterceptor.add(
      () => {
        page.onBack();
        return true;
      },
      { name: 'terminal page' },
    );
  }, [page]);

  return (
    <Box data-testid="terminal-page" sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'hidden' }}>
      {page && <TerminalView page={page} />}
    </Box>
  );
}

function TerminalView({ page }: { page: TerminalPageState<Terminal> }): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const keysRef = useRef<HTMLDivElement>(null);
  const inset = useSignal(page.softKeyboardInset);
  // Remembers the last pointer pressed for the context menu handler, whose event is typed as a
  // plain mouse event. A menu opened with no press before it counts as the mouse.
  const pointerType = useRef('mouse');

  // A layout effect, since the host element must already be in the document for the terminal to
  // open in it and be measured.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const host = hostRef.current;
    if (!area || !host) return;
    const term = page.model.terminal;
    const fit = new FitAddon();
    term.loadAddon(fit);
    term.open(host);
    // The soft keyboard of the e-mail kind offers the symbols a shell needs.
    term.textarea?.setAttribute('inputmode', 'email');
    let laidOut = '';
    const layout = () => {
      // A new cell size changes the padding, and the padding the rows: at most a few turns.
      for (let turn = 0; turn < 3; turn++) {
        const p = page.padding(area.clientHeight);
        const css = `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
        // The first turn always fits, because the width may have changed while the padding did
        // not. Later turns stop once the padding repeats: if turn 0 applies A and the reported
        // cell size gives A again, turn 1 returns; if it gives B, turn 1 fits again. The cap of
        // three ends a padding that keeps alternating.
        if (css === laidOut && turn > 0) return;
        laidOut = css;
        host.style.padding = css;
        fit.fit();
        const screen = term.element?.querySelector<HTMLElement>('.xterm-screen');
        if (!screen || term.cols < 1 || term.rows < 1) return;
        // The cell size is the drawn screen divided by the grid, in whole pixels: 645 px over 80
        // columns is 8.06, reported as 8. The check above keeps zero columns or rows out of the
        // division.
        page.model.handleResize(term.cols, term.rows, Math.round(screen.clientWidth / term.cols), Math.round(screen.clientHeight / term.rows));
      }
    };
    // Watches the outer area, not the host, whose padding layout itself changes and which would
    // therefore trigger it again.
    const observer = new ResizeObserver(() => layout());
    observer.observe(area);
    const stopInset = page.softKeyboardInset.subscribe(() => layout());
    // The connecting box took the focus; the opened terminal takes it back.
    const focusWhenOpened = () => {
      if (page.model.terminalOpened) term.focus();
    };
    page.model.addListener(focusWhenOpened);
    const frame = requestAnimationFrame(() => {
      // The height is read through a function, at the moment the page asks for it; with the extra
      // keys hidden the ref is empty and the height is 0.
      page.firstFrame(() => keysRef.current?.getBoundingClientRect().height ?? 0);
      layout();
      term.focus();
    });
    // Undoes only what this effect set up. Cancelling the frame matters when the view goes before
    // its first frame, which would otherwise still reach the page. The terminal came with the page
    // and is left alone.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      stopInset();
      page.model.removeListener(focusWhenOpened);
      fit.dispose();
    };
  }, [page]);

  // The browser's menu is suppressed for touch too, but a long press then does nothing more. With
  // a mouse, a right click copies a selection and clears it, so the next right click pastes.
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    if (pointerType.current === 'touch') return;
    const term = page.model.terminal;
    if (term.hasSelection()) {
      void setClipboardText(term.getSelection());
      term.clearSelection();
      return;
    }
    void getClipboardText().then((text) => {
      if (text) term.paste(text);
    });
  };

  return (
    <>
      <Box
        ref={areaRef}
        onPointerDown={(e) => (pointerType.current = e.pointerType)}
        onContextMenu={onContextMenu}
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 'env(safe-area-inset-left)',
          right: 'env(safe-area-inset-right)',
          bottom: 'env(safe-area-inset-bottom)',
          colorScheme: 'dark',
          cursor: 'text',
        }}
      >
        <Box ref={hostRef} data-testid="terminal-view" sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: cssColor(withOpacity(kBackground, 0.7)),
            '& .xterm .xterm-viewport': { backgroundColor: 'transparent' },
          }}
        />
      </Box>
      {page.showTerminalExtraKeys && (
        <Box
          ref={keysRef}
          data-testid="terminal-extra-keys"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `${inset}px`,
            transition: 'bottom 200ms',
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '2px',
            py: '2px',
          }}
        >
          {TERMINAL_EXTRA_KEYS.map((row, i) => (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'center', gap: '2px', flexWrap: 'wrap' }}>
              {row.map(([label, sequence]) => (
                <Button
                  key={label}
                  // The terminal keeps the focus, and the soft keyboard stays up.
                  onPointerDown={(e) => e.preventDefault()}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => page.sendExtraKey(sequence)}
                  sx={{
                    minWidth: 48,
                    minHeight: 32,
                    px: 0.5,
                    py: 0,
                    fontSize: 12,
                    textTransform: 'none',
                    bgcolor: 'action.selected',
                    color: 'text.primary',
                  }}
                >
                  {translate(label)}
                </Button>
              ))}
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

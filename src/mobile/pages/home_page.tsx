// The home page: the app bar, the selected tab's page and the bottom navigation.
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ChatIcon from '@mui/icons-material/Chat';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import TvIcon from '@mui/icons-material/Tv';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { homeKey, navigationBarKey } from '../../services/home_key';
import { globalNavigator } from '../../services/navigator';
import { useAfterFirstFrame, useNotifier } from '../../common/widgets/hooks';
import { ChatModel, ChatPageType } from '../../models/chat_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { backButtonInterceptor } from '../../platform/back_button';
import { ConnectionPage } from './connection_page';
import { ServerPage, ServerPageMenu, serverPageHasMenu, settingsTab } from './home_tabs';

export { homeKey, navigationBarKey } from '../../services/home_key';

// Only a chat with a peer shows this tooltip; its code comes when one is open.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

// The chat tab's views come in after the first screen has been drawn; until then its icon shows
// without a count.
const loadChat = () => import('../../common/widgets/chat_page');
/**
 * Wraps one export of the chat module in a component that can be used before the module is there.
 * Call it at module level only: lazy() makes a new component type each time, so a call during a
 * render would remount the view and lose its state. The wrappers below share one download, since
 * repeated dynamic imports of the same module give the same module.
 */
function fromChat<P extends object>(pick: (m: Awaited<ReturnType<typeof loadChat>>) => ComponentType<P>, fallback: ReactNode): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await loadChat()) }));
  return (props: P) => {
    // While this is false Lazy is not rendered at all, and since lazy() imports on its first
    // render, the download has not begun. The same fallback covers this wait and the import's own.
    const drawn = useAfterFirstFrame();
    return drawn ? (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    ) : (
      fallback
    );
  };
}
const ChatPage = fromChat((m) => m.ChatPage, null);
const ChatConversationMenu = fromChat((m) => m.ChatConversationMenu, null);
const ChatPageIcon = fromChat((m) => m.ChatPageIcon, <ChatIcon />);

export interface PageShape {
  readonly title: string;
  readonly icon: ReactNode;
  readonly appBarActions: ReactNode[];
  readonly view: ReactNode;
}

export interface HomePages {
  readonly pages: PageShape[];
  /** -1 when the build has no chat tab. */
  readonly chatIndex: number;
}

/** The tabs of this build, in order. */
export function initPages(): HomePages {
  // With neither restriction the order is Connection 0, Chat 1, Share screen 2, Settings 3, and
  // chatIndex is 1. An incoming-only build starts with Chat, so chatIndex is 0. An outgoing-only
  // build has Connection and Settings, and chatIndex stays -1.
  const pages: PageShape[] = [];
  let chatIndex = -1;
  if (!bind.isIncomingOnly()) {
    pages.push({ title: translate('Connection'), icon: <TvIcon />, appBarActions: [], view: <ConnectionPage /> });
  }
  if (!bind.isOutgoingOnly()) {
    // Read before the push, so the length is the position the chat tab is about to take.
    chatIndex = pages.length;
    pages.push({
      title: translate('Chat'),
      icon: <ChatPageIcon />,
      appBarActions: [<ChatConversationMenu key="conversations" />],
      view: <ChatPage type={ChatPageType.mobileMain} />,
    });
    pages.push({
      title: translate('Share screen'),
      icon: <ScreenShareIcon />,
      appBarActions: serverPageHasMenu() ? [<ServerPageMenu key="server-menu" />] : [],
      view: <ServerPage />,
    });
  }
  // Added under no condition, so the list is never empty; HomePage relies on that when it falls
  // back to pages[0].
  pages.push(settingsTab());
  return { pages, chatIndex };
}

const kUnselected = 0xff949494;
const kOnlineDot = 0xff85f6c7;

function AppTitle({ chatSelected }: { chatSelected: boolean }): ReactNode {
  const ffi = globalFFI();
  const chat = useNotifier(ffi.chatModel);
  const server = useNotifier(ffi.serverModel);
  const key = chat.currentKey;
  const user = chat.currentUser;
  // Both notifiers are read above this return because hooks must run in the same order on every
  // render, whichever title is drawn.
  if (!chatSelected || !user || key.peerId === '') {
    return (
      <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }}>
        {bind.mainGetAppNameSync()}
      </Typography>
    );
  }
  const outgoing = key.connId === ChatModel.clientModeID;
  // The dot follows the server's client list, matched by connection id and not by peer id, so it
  // goes out when that connection leaves the list.
  const online = server.clients.some((c) => c.id === key.connId);
  // The same element is the tooltip's child and the Suspense fallback, so the icon and its label
  // are there while the tooltip's code loads.
  const icon = outgoing ? <CallMadeIcon aria-label={translate('Outgoing connection')} /> : <CallReceivedIcon aria-label={translate('Incoming connection')} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexGrow: 1, minWidth: 0 }}>
      <Suspense fallback={icon}>
        <Tooltip title={translate(outgoing ? 'Outgoing connection' : 'Incoming connection')}>{icon}</Tooltip>
      </Suspense>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        <Typography variant="h6" component="h1" noWrap>
          {`${user.name ?? ''}   ${user.id}`}
        </Typography>
        {online && (
          <Box data-testid="chat-online-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: cssColor(kOnlineDot), mx: '2px', flexShrink: 0 }} />
        )}
      </Box>
    </Box>
  );
}

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Bumped by refreshPages: every tab page is created again.
  const [generation, setGeneration] = useState(0);
  // Made again on every render, which also re-reads the titles' translations. This does not reset
  // the tabs, because the component types come from module level; only a changed key does.
  const { pages, chatIndex } = initPages();
  const current = pages[selectedIndex] ?? pages[0]!;
  // Handlers registered once would otherwise keep the index of the render that made them. They
  // read this ref, which each render brings up to date.
  const selected = useRef(selectedIndex);
  selected.current = selectedIndex;

  useLayoutEffect(() => {
    homeKey.currentState = {
      refreshPages: () => setGeneration((g) => g + 1),
      // A getter, so a caller gets the answer for the tab selected now and the object need not be
      // published again on each tab change.
      get isChatPageCurrentTab() {
        return selected.current === chatIndex;
      },
    };
    return () => {
      homeKey.currentState = null;
    };
  }, [chatIndex]);

  useLayoutEffect(() => {
    navigationBarKey.currentIndex = selectedIndex;
    return () => {
      navigationBarKey.currentIndex = null;
    };
  }, [selectedIndex]);

  // Under a pushed page the back press is that page's, never a tab switch.
  useEffect(
    () =>
      backButtonInterceptor.add(
        () => {
          // Returning false declines the press: a pushed page comes first, and on the first tab
          // there is nothing to go back to. From tab 2, say, the press selects tab 0 and is
          // reported as handled.
          if (globalNavigator.canPop || selected.current === 0) return false;
          setSelectedIndex(0);
          return true;
        },
        { name: 'home page' },
      ),
    [],
  );

  const onSelect = (i: number) => {
    // Choosing the open tab again changes nothing, so the chat steps below run only on a switch to
    // the chat tab.
    if (i === selectedIndex) return;
    setSelectedIndex(i);
    if (i === chatIndex) {
      const chat = globalFFI().chatModel;
      chat.hideChatIconOverlay();
      chat.hideChatWindowOverlay();
      // Only the conversation currently chosen in the chat model is marked read; other
      // conversations are not touched here.
      chat.mobileClearClientUnread(chat.currentKey.connId);
    }
  };
  // onTap is registered once, yet must compare with the present index. Without this ref it would
  // keep the first render's onSelect and treat a tap on tab 0 as a repeat even while tab 2 is
  // open.
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;
  useLayoutEffect(() => {
    navigationBarKey.onTap = (i) => onSelectRef.current(i);
    return () => {
      navigationBarKey.onTap = null;
    };
  }, []);

  // The main box is keyed by generation and tab, so a switch from "0-0" to "0-1" or a refresh to
  // "1-1" unmounts the old view and builds a new one. State that must outlive a tab switch cannot
  // live inside the view.
  return (
    <Box data-testid="home-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <AppTitle chatSelected={selectedIndex === chatIndex} />
          {current.appBarActions}
        </Toolbar>
      </AppBar>
      <Box component="main" key={`${generation}-${selectedIndex}`} sx={{ flex: 1, overflow: 'auto' }}>
        {current.view}
      </Box>
      <BottomNavigation component="nav" aria-label={translate('Home')} value={selectedIndex} onChange={(_e, v: number) => onSelect(v)} showLabels>
        {pages.map((t) => (
          <BottomNavigationAction key={t.title} label={t.title} icon={t.icon} sx={{ color: cssColor(kUnselected), '&.Mui-selected': { color: 'primary.main' } }} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

// The home page with its tabs.
import ChatIcon from '@mui/icons-material/Chat';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import SettingsIcon from '@mui/icons-material/Settings';
import TvIcon from '@mui/icons-material/Tv';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { translate } from '../../common';
import { bind } from '../../models/platform_model';
import { ConnectionPage } from './connection_page';
import { ServerPage } from './server_page';
import { SettingsPage } from './settings_page';
import { ChatPage } from '../../common/widgets/chat_page';

export interface PageShape {
  readonly title: string;
  readonly icon: ReactNode;
  readonly appBarActions: ReactNode[];
  readonly view: ReactNode;
}

function pages(): PageShape[] {
  return [
    { title: translate('Connection'), icon: <TvIcon />, appBarActions: [], view: <ConnectionPage /> },
    { title: translate('Chat'), icon: <ChatIcon />, appBarActions: [], view: <ChatPage /> },
    { title: translate('Share screen'), icon: <ScreenShareIcon />, appBarActions: [], view: <ServerPage /> },
    { title: translate('Settings'), icon: <SettingsIcon />, appBarActions: [], view: <SettingsPage /> },
  ];
}

export function HomePage() {
  const [index, setIndex] = useState(0);
  const tabs = pages();
  const current = tabs[index] ?? tabs[0]!;
  return (
    <Box data-testid="home-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {bind.mainGetAppNameSync()}
          </Typography>
          {current.appBarActions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto' }}>
        {current.view}
      </Box>
      <BottomNavigation component="nav" aria-label={translate('Home')} value={index} onChange={(_e, v: number) => setIndex(v)} showLabels>
        {tabs.map((t) => (
          <BottomNavigationAction key={t.title} label={t.title} icon={t.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

// The questions a link asks before it changes this device's servers or password.
import Box from '@mui/material/Box';
import { Fragment, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { globalFFI } from '../../services/global_ffi_lookup';
import { debugPrint, errorText } from '../../platform/log';
import type { ServerConfig } from '../server_config';
import { CustomAlertDialog, dialogButton } from './dialog';

async function confirm(title: string, content: ReactNode, testId: string): Promise<boolean> {
  try {
    const answer = await globalFFI().dialogManager.show<boolean>((_setState, close) => {
      const ok = () => close(true);
      const cancel = () => close(false);
      return (
        <CustomAlertDialog
          title={translate(title)}
          content={<Box data-testid={testId}>{content}</Box>}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    }, { backDismiss: true });
    return answer === true;
  } catch (e) {
    // Unasked is unconfirmed.
    debugPrint(`link confirmation not shown: ${errorText(e)}`);
    return false;
  }
}

/** Shows the four values the link carries; true when the user imports them. */
/**
 * A server address that may wrap only after its dots and slashes, so a port
 * ("host:21117") never splits over two lines.
 */
function ServerAddress({ value }: { value: string }): ReactNode {
  const pieces = value.split(/(?<=[./])/);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}

export function confirmConfigLink(config: ServerConfig): Promise<boolean> {
  const rows: [string, string][] = [
    ['ID Server', config.idServer],
    ['Relay Server', config.relayServer],
    ['API Server', config.apiServer],
    ['Key', config.key],
  ];
  return confirm(
    'Import server configuration',
    <>
      <Box sx={{ mb: 1.5 }}>{translate('config-link-confirm-tip')}</Box>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto minmax(0, 1fr)', columnGap: 1.5, rowGap: 0.5 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ color: 'text.secondary' }}>
              {translate(label)}
            </Box>
            {/* The key has no places to break at; the addresses break at their dots and slashes only. */}
            <Box component="dd" sx={{ m: 0, overflowWrap: label === 'Key' ? 'anywhere' : 'break-word' }}>
              {value === '' ? '-' : label === 'Key' ? value : <ServerAddress value={value} />}
            </Box>
          </Box>
        ))}
      </Box>
    </>,
    'config-link-confirm',
  );
}

/** True when the user lets the link set the permanent password. */
export function confirmPasswordLink(): Promise<boolean> {
  return confirm('Set permanent password', translate('password-link-confirm-tip'), 'password-link-confirm');
}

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

/** An address as its scheme, its host with the port, and its path; the empty ones left out. */
export function addressParts(value: string): string[] {
  const m = /^([a-z][a-z\d+.-]*:\/\/)?([^/]*)(.*)$/is.exec(value)!;
  return [m[1] ?? '', m[2]!, m[3]!].filter((p) => p !== '');
}

/**
 * A server address that wraps only between its scheme, host and path. Each part moves to the next
 * line whole, so a host keeps its port beside it; only a part wider than a line breaks inside, at
 * its dots and slashes.
 */
function ServerAddress({ value }: { value: string }): ReactNode {
  return (
    <>
      {addressParts(value).map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          <Box component="span" data-address-part sx={{ display: 'inline-block', maxWidth: '100%' }}>
            {part.split(/(?<=[./])/).map((piece, j) => (
              <Fragment key={j}>
                {j > 0 && <wbr />}
                {piece}
              </Fragment>
            ))}
          </Box>
        </Fragment>
      ))}
    </>
  );
}

/** Shows the four values the link carries; true when the user imports them. */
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
      {/* Each value under its label: beside it, a phone leaves an address half a line. */}
      <Box component="dl" sx={{ m: 0, display: 'grid', rowGap: 0.25 }}>
        {rows.map(([label, value], i) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ color: 'text.secondary', fontSize: '0.875em', mt: i > 0 ? 0.75 : 0 }}>
              {translate(label)}
            </Box>
            {/* The key has no places to break at; the addresses break between their parts. */}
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

// The Connection tab: the remote ID field with suggestions of known peers, the
// clear and connect buttons, the update banner and the peer tabs below.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type ChangeEvent } from 'react';
import { showToast, translate } from '../../services/common';
import { connect, idControllerKind, textControllerKind } from '../../common/connect';
import { listenUniLinks } from '../../common/deep_links';
import { AllPeersLoader, autocompleteOptions, AutocompleteOptionsView, globalPeerSources } from '../../common/widgets/autocomplete';
import { useAfterFirstFrame, useSignal } from '../../common/widgets/hooks';
import { kAppWebSite } from '../../common/widgets/platform_image';
import { bind } from '../../core/platform_model';
import type { Peer } from '../../models/peer_model';
import { stateGlobal } from '../../services/state_model';
import { debugPrint, errorText } from '../../platform/log';
import { launchUrl } from '../../platform/url_launcher';
import { instances } from '../../utils/instances';
import { IDTextEditingController, IDTextInputFormatter } from '../../services/formatter/id_formatter';

// The peer lists, with the account's address books and groups, come in after the ID field, which
// works at once without them: their code is asked for once the field's first frame is on screen.
// Memoized: a keystroke or a merge of the field's suggestions redraws the field, not every card.
const PeerTabPage = memo(lazy(async () => ({ default: (await import('../../common/widgets/peer_tab_page')).PeerTabPage })));

function ListLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label={translate('Loading')} />
    </Box>
  );
}

const formatter = new IDTextInputFormatter();

/** The update banner opens this page, not the address the core reported. */
export const kDownloadPage = `${kAppWebSite}/download`;

const kIdFont = 'WorkSans, system-ui, sans-serif';

/** The largest size from 30 down to 18 at which the text fits the width. */
export function fitFontSize(text: string, width: number, measure: (text: string, size: number) => number): number {
  let size = 30;
  while (size > 18 && measure(text, size) > width) size--;
  return size;
}

let measureCtx: CanvasRenderingContext2D | null | undefined;
function measureText(text: string, size: number): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return 0;
  measureCtx.font = `bold ${size}px ${kIdFont}`;
  return measureCtx.measureText(text).width;
}

export function ConnectionPage() {
  const controller = useRef(new IDTextEditingController()).current;
  const [text, setText] = useState(controller.text);
  const [focused, setFocused] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement | null>(null);
  const fieldId = useId();
  const listShown = useAfterFirstFrame();
  const loader = useRef<AllPeersLoader | null>(null);
  loader.current ??= new AllPeersLoader(globalPeerSources());
  const peersLoader = loader.current;
  // Set when the text is written from outside the field (connect, a suggestion, the clear button).
  const written = useRef(false);
  const [fontSize, setFontSize] = useState(30);

  const setId = (t: string) => {
    written.current = true;
    controller.text = t;
    setText(t);
  };

  // Links that arrive while the app runs are taken while this page exists.
  useEffect(() => {
    const links = listenUniLinks();
    return () => links.cancel();
  }, []);

  useEffect(() => {
    // The page's controller also takes texts that `connect` writes into it.
    const bridge = {
      get text() {
        return controller.text;
      },
      set text(t: string) {
        setId(t);
      },
    };
    instances.put(idControllerKind, controller);
    instances.put(textControllerKind, bridge);
    return () => {
      if (instances.tryFind(idControllerKind) === controller) instances.delete(idControllerKind);
      if (instances.tryFind(textControllerKind) === bridge) instances.delete(textControllerKind);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    let live = true;
    peersLoader.init((fn) => {
      fn();
      if (live) rebuild();
    });
    if (controller.text === '') {
      bind
        .mainGetLastRemoteId()
        .then((last) => {
          // The answer wins over what was typed meanwhile, as the last session's ID.
          if (live && last !== controller.id) {
            controller.id = last;
            setId(controller.text);
          }
        })
        .catch((e: unknown) => debugPrint(`last remote id: ${errorText(e)}`));
    }
    return () => {
      live = false;
      peersLoader.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A text written from outside keeps a whole-text selection, else the caret goes to its end.
  useLayoutEffect(() => {
    const el = input.current;
    if (!written.current || !el) return;
    written.current = false;
    if (document.activeElement !== el) return;
    const hadRange = (el.selectionStart ?? 0) !== (el.selectionEnd ?? 0);
    if (hadRange) el.setSelectionRange(0, el.value.length);
    else el.setSelectionRange(el.value.length, el.value.length);
  }, [text]);

  useLayoutEffect(() => {
    const width = input.current?.clientWidth ?? 0;
    setFontSize(width > 0 ? fitFontSize(text, width, measureText) : 30);
  }, [text]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const caret = el.selectionEnd ?? el.value.length;
    const next = formatter.formatEditUpdate(
      { text: controller.text, selection: { baseOffset: caret, extentOffset: caret }, composing: { start: -1, end: -1 } },
      { text: el.value, selection: { baseOffset: caret, extentOffset: caret }, composing: { start: -1, end: -1 } },
    );
    controller.text = next.text;
    setText(next.text);
    requestAnimationFrame(() => input.current?.setSelectionRange(next.selection.extentOffset, next.selection.extentOffset));
  };

  const onFocus = () => {
    setFocused(true);
    if (!peersLoader.loaded && !peersLoader.loading) void peersLoader.getAllPeers();
    // Typing replaces the shown ID; a tap may move the caret after the focus, so select again.
    const selectAll = () => input.current?.setSelectionRange(0, input.current.value.length);
    selectAll();
    setTimeout(selectAll, 0);
  };

  const onSelected = (p: Peer) => {
    controller.id = p.id;
    setId(controller.text);
    input.current?.blur();
  };

  const onConnect = () =>
    void connect(controller.id).catch((e: unknown) => {
      // The user pressed Connect: say it failed rather than doing nothing.
      debugPrint(`connect failed: ${errorText(e)}`);
      showToast(translate('Failed to connect'));
    });
  const updateUrl = useSignal(stateGlobal.updateUrl);
  const suggestions = focused ? autocompleteOptions(peersLoader, text) : [];

  return (
    <Box data-testid="connection-page" sx={{ height: '100%', overflowY: 'scroll', pt: '2px', px: '10px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      {!bind.isCustomClient() && updateUrl !== '' && (
        <ButtonBase
          data-testid="update-notice"
          onClick={() => launchUrl(kDownloadPage)}
          sx={{ width: '100%', py: '12px', bgcolor: 'secondary.main', color: '#fff' }}
        >
          <Typography sx={{ fontWeight: 'bold', color: '#fff' }}>{translate('Download new version')}</Typography>
        </ButtonBase>
      )}
      <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', height: 84, py: '8px', px: '2px', boxSizing: 'border-box', flex: 'none' }}>
        <Box sx={{ height: '100%', borderRadius: '13px', bgcolor: 'background.paper', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0, px: '16px', position: 'relative' }}>
            {/* Built from its parts: a TextField would bring its select and menus into the first load. */}
            <FormControl
              fullWidth
              variant="standard"
              onKeyDown={(e) => {
                if (e.key === 'Enter') onConnect();
              }}
            >
              <InputLabel htmlFor={fieldId} sx={{ fontSize: 16, fontWeight: 600, letterSpacing: '0.2px', color: 'text.secondary' }}>
                {translate('Remote ID')}
              </InputLabel>
              <Input
                id={fieldId}
                value={text}
                onChange={onChange}
                onFocus={onFocus}
                onBlur={() => setFocused(false)}
                inputRef={input}
                disableUnderline
                sx={{ fontFamily: kIdFont, fontWeight: 'bold', fontSize }}
                inputProps={{
                  inputMode: 'text',
                  autoComplete: 'off',
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  spellCheck: false,
                  enterKeyHint: 'go',
                  role: 'combobox',
                  'aria-expanded': suggestions.length > 0,
                  'aria-controls': 'peer-suggestions',
                  'data-testid': 'remote-id',
                }}
              />
            </FormControl>
            {suggestions.length > 0 && <AutocompleteOptionsView loader={peersLoader} suggestions={suggestions} onSelected={onSelected} />}
          </Box>
          {text !== '' && (
            <IconButton aria-label={translate('Clear')} data-testid="clear-id" onClick={() => setId('')}>
              <ClearIcon sx={{ color: 'text.secondary' }} />
            </IconButton>
          )}
          <IconButton aria-label={translate('Connect')} data-testid="connect-button" onClick={onConnect} sx={{ width: 60, height: 60 }}>
            <ArrowForwardIcon sx={{ fontSize: 45, color: 'text.secondary' }} />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {listShown ? (
          <Suspense fallback={<ListLoading />}>
            <PeerTabPage />
          </Suspense>
        ) : (
          <ListLoading />
        )}
      </Box>
    </Box>
  );
}

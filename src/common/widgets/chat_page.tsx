// A chat model's current conversation with its input bar: the Chat tab, the
// floating chat window and the connection manager's side page.
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ChatIcon from '@mui/icons-material/Chat';
import GroupIcon from '@mui/icons-material/Group';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { ChatEntry, ChatPageType, type ChatModel, type MessageKey } from '../../models/chat_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { ServerModel } from '../../models/server_model';
import { cssColor } from '../../services/color';
import { useNotifier } from './hooks';
import { unreadMessageCountBuilder, unreadTopRightBuilder } from './shared_views';
import { measureOr, observeRectOrScreen, screenRect } from './virtual_list';

const kAccent = 0xff0071ff;
const kOnlineDot = 0xff2ecd8b;

/** "9:05": the hour without a leading zero, the minute with two digits. */
export function chatTime(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Whether the page shows the messages without the input bar. */
export function isChatReadOnly(chat: ChatModel, server: ServerModel, type: ChatPageType | undefined): boolean {
  const key = chat.currentKey;
  const client = server.clients.find((c) => c.id === key.connId);
  if (type === ChatPageType.mobileMain) return key.isOut || chat.currentUser === null || client === undefined;
  if (type === ChatPageType.desktopCM) return client?.disconnected === true;
  return false;
}

function Bubble({ entry, mine }: { entry: ChatEntry; mine: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', px: 1, py: 0.5 }}>
      <Box
        data-testid="chat-bubble"
        sx={{
          maxWidth: '70%',
          px: 1.25,
          py: 0.75,
          color: 'common.white',
          bgcolor: mine ? cssColor(kAccent) : blueGrey[500],
          borderRadius: mine ? '8px 8px 2px 8px' : '8px 8px 8px 2px',
          textAlign: mine ? 'end' : 'start',
          userSelect: 'text',
        }}
      >
        {/* Peers' texts are shown as they are, never as markup. */}
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 14 }}>{entry.text}</Typography>
        <Typography component="div" sx={{ fontSize: 8 }}>
          {chatTime(entry.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}

function InputBar({ chat }: { chat: ChatModel }): ReactNode {
  useNotifier(chat.textController);
  // Keeps the node "in use" while the bar is shown, so focus requests reach it.
  useNotifier(chat.inputNode);
  const leftShift = useRef(false);
  const text = chat.textController.text;
  const send = () => {
    chat.send(new ChatEntry(chat.textController.text, chat.ownUser));
    chat.textController.clear();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.code === 'ShiftLeft') leftShift.current = true;
    if (e.key !== 'Enter') return;
    if (chat.onInputKey({ enter: true, leftShift: leftShift.current })) e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.code === 'ShiftLeft') leftShift.current = false;
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, p: 1 }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        size="small"
        variant="outlined"
        placeholder={translate('Write a message')}
        value={text}
        onChange={(e) => (chat.textController.text = e.target.value)}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onFocus={() => chat.inputNode.focusChanged(true)}
        onBlur={() => {
          leftShift.current = false;
          chat.inputNode.focusChanged(false);
        }}
        inputRef={(el: HTMLElement | null) => chat.inputNode.attach(el)}
        slotProps={{ htmlInput: { dir: 'ltr', 'aria-label': translate('Write a message') } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '20px', bgcolor: 'action.hover' } }}
      />
      {text !== '' && (
        <IconButton aria-label={translate('Send')} onClick={send} sx={{ color: cssColor(kAccent) }}>
          <SendIcon />
        </IconButton>
      )}
    </Box>
  );
}

export function ChatPage({ chatModel, type }: { chatModel?: ChatModel; type?: ChatPageType }): ReactNode {
  const ffi = globalFFI();
  const chat = useNotifier(chatModel ?? ffi.chatModel);
  const server = useNotifier(ffi.serverModel);
  const messages = chat.messageBody(chat.currentKey)?.chatMessages ?? [];
  const readOnly = isChatReadOnly(chat, server, type);
  return (
    <Box data-testid="chat-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MessageList messages={messages} ownId={chat.ownUser.id} conversation={chat.currentKey.toString()} />
      {!readOnly && <InputBar chat={chat} />}
    </Box>
  );
}

// A one-line bubble with the gap around it; longer ones are measured once drawn.
const kBubbleHeight = 56;

/**
 * The messages of one conversation, oldest at the top, drawn from the bottom
 * up: only the bubbles in view are drawn, so a long conversation costs a new
 * message no more than a short one. At the end it follows what arrives; scrolled
 * up to read, it stays where it is.
 */
function MessageList({ messages, ownId, conversation }: { messages: readonly ChatEntry[]; ownId: string; conversation: string }): ReactNode {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const count = messages.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => box,
    estimateSize: () => kBubbleHeight,
    overscan: 6,
    observeElementRect: observeRectOrScreen,
    initialRect: screenRect(),
    measureElement: measureOr(kBubbleHeight),
    // A message keeps its place counted from the oldest: the list grows at the newest end.
    getItemKey: (i) => i,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 24,
  });
  // A conversation opens at its newest message.
  useLayoutEffect(() => {
    if (box && count > 0) virtualizer.scrollToEnd();
    // Only a new conversation or a new box moves the view; new messages follow through the virtualiser.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversation, box]);
  return (
    <Box ref={setBox} role="log" aria-label={translate('Chat')} sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', py: 1 }}>
      {/* A short conversation sits at the bottom, above the input bar. */}
      <Box sx={{ mt: 'auto', position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const m = messages[count - 1 - item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <Bubble entry={m} mine={m.sender.id === ownId} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The Chat tab's icon: the total of unread messages at its top right. */
export function ChatPageIcon(): ReactNode {
  return unreadTopRightBuilder(globalFFI().chatModel.mobileUnreadSum, { icon: <ChatIcon /> });
}

function ConversationEntry({ chatKey, name, id, server }: { chatKey: MessageKey; name: string; id: string; server: ServerModel }): ReactNode {
  const client = server.clients.find((c) => c.id === chatKey.connId);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {chatKey.isOut ? <CallMadeIcon fontSize="small" /> : <CallReceivedIcon fontSize="small" />}
      <Typography component="span" sx={{ whiteSpace: 'pre' }}>{`${name}   ${id}`}</Typography>
      {client && (
        <>
          <Box data-testid="conversation-online" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: cssColor(kOnlineDot) }} />
          {unreadMessageCountBuilder(client.unreadChatMessageCount)}
        </>
      )}
    </Box>
  );
}

/** The Chat tab's app-bar menu: one entry per conversation, in the model's order. */
export function ChatConversationMenu(): ReactNode {
  const ffi = globalFFI();
  const chat = useNotifier(ffi.chatModel);
  const server = useNotifier(ffi.serverModel);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={translate('Conversations')} onClick={(e) => setAnchor(e.currentTarget)}>
        {unreadTopRightBuilder(chat.mobileUnreadSum, { icon: <GroupIcon /> })}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {chat.conversations.map(({ key, body }) => (
          <MenuItem
            key={`${key.peerId}-${key.isOut}`}
            sx={{ height: 48 }}
            onClick={() => {
              setAnchor(null);
              chat.changeCurrentKey(key);
            }}
          >
            <ConversationEntry chatKey={key} name={body.chatUser.name ?? ''} id={body.chatUser.id} server={server} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/*
 * Shows the support conversation and hands the user's typing, sending, retries and removals to a
 * `ChatModel`. The model holds the conversation's state and is given functions here for reaching
 * the service, the dialogs and the image picker; the page subscribes to that state and redraws
 * from it. The model is opened when the page mounts and closed when it unmounts. Texts leave
 * through `send` and images through `sendImage`, with pending images drawn below the messages.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ImageIcon from "@mui/icons-material/Image";
import Send from "@mui/icons-material/Send";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../../../common/i18n";
import { inPlace } from "./in-place-tooltip";
import { start, useApp } from "../../app/app-context";
import { useClock } from "../../app/clock";
import { useViewSelect } from "../../app/use-view";
import { useDialogs } from "../../frame/Dialogs";
import { TitledPage } from "../../frame/TitledPage";
import { useKeyboardScroll } from "../../widgets/keyboard-scroll";
import { Bubble } from "./Bubble";
import { ChatModel, type PreviewChoice } from "./chat-model";
import { ChatImage, type ImageLoader } from "./ChatImage";
import { newChatClientId } from "./client-id";
import { ImagePreview } from "./ImagePreview";
import { confirmNumber } from "./number-warning";
import { PendingBubble } from "./PendingBubble";

/**
 * Applied as the field's `maxLength`, which browsers count in UTF-16 units, so most emoji take at
 * least two of the 2000. It limits what the user types or pastes, not a value set by code.
 */
export const INPUT_MAX = 2000;

export interface ChatPageProps {
  /** The order the conversation is about, or null. */
  readonly orderNo: string | null;
}

/** `ChatPage`: the live support chat, signed in or not; images only when signed in. */
export function ChatPage({ orderNo }: ChatPageProps) {
  const { call } = useApp();
  const clock = useClock();
  const dialogs = useDialogs();
  const loggedIn = useViewSelect((v) => v.loggedIn);
  const input = useRef<HTMLTextAreaElement>(null);
  // Must keep its identity between renders: `Bubble` is memoised on it, and `ChatImage` runs its
  // loading effect again whenever the loader changes.
  const loader = useCallback<ImageLoader>((imageId) => call("chatImage", imageId), [call]);
  // The initializer runs when the page mounts, not on later renders, so the model and its state
  // outlast every redraw. It captures `orderNo`, `call`, `dialogs` and `clock` from that first
  // render; a conversation about another order needs a new mount.
  const [model] = useState(
    () =>
      new ChatModel(
        {
          chatMessages: (after) => call("chatMessages", after),
          chatSeen: (id) => call("chatSeen", id),
          chatUsed: () => call("chatUsed"),
          chatContext: (order) => call("chatContext", order),
          sendChat: (text, context, clientId) => call("sendChat", text, context, clientId),
          sendChatImage: (bytes, context, clientId) => call("sendChatImage", bytes, context, clientId),
          confirmNumber: () => confirmNumber(dialogs),
          pickImage: () => call("pickImage"),
          preview: (bytes) => dialogs<PreviewChoice>((close) => <ImagePreview bytes={bytes} close={close} />),
          remember: ChatImage.remember,
          newClientId: () => newChatClientId(),
          start,
          clock,
        },
        orderNo,
      ),
  );
  // React compares snapshots by identity, so the model has to replace its `state` object on a
  // change and return the same one otherwise. `subscribe` is passed detached from the model and
  // has to work without its receiver.
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  // A history of text only, taller than the page (large text), is scrolled from a tab stop.
  const history = useRef<HTMLDivElement>(null);
  const historyScrolls = useKeyboardScroll(history);

  // In development, React's strict mode runs open, close and open again on the same model, so
  // `open` has to work after a `close`.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // Retry and Remove take their buttons away: the keyboard goes on in the message field.
  const toInput = () => input.current?.focus();

  // The reversed box has a single child, the log, so the reversal sets where scrolling starts and
  // leaves the order inside alone: greeting, messages, pending images. `flex: 1` gives the box the
  // height left over by the rows below, so the history scrolls while the input row stays in view.
  return (
    <TitledPage title={tr("在线客服", "Live support")}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {/* Reversed, so the list opens at its newest end and grows upward. */}
        <Box
          ref={history}
          tabIndex={historyScrolls ? 0 : undefined}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column-reverse" }}
        >
          <Box
            role="log"
            aria-label={tr("消息", "Messages")}
            sx={{ display: "flex", flexDirection: "column", px: 1.5, py: 1 }}
          >
            <Bubble message={welcomeMessage()} loader={loader} />
            {state.messages.map((message) => (
              <Bubble key={message.id} message={message} loader={loader} />
            ))}
            {state.pendingImages.map((pending) => (
              <PendingBubble
                key={pending.key}
                pending={pending}
                onRemove={() => {
                  model.remove(pending.key);
                  toInput();
                }}
                onRetry={() => {
                  // The focus moves at once, without waiting for the upload, whose promise goes to
                  // `start`.
                  start(model.upload(pending.key));
                  toInput();
                }}
              />
            ))}
          </Box>
        </Box>
        {state.firstLoad && (
          <LinearProgress aria-label={tr("正在加载消息", "Loading messages")} sx={{ height: 2 }} />
        )}
        {state.error !== null && (
          <Typography
            role="alert"
            variant="caption"
            component="p"
            sx={{ color: "error.main", px: 2, pt: 0.5 }}
          >
            {state.error}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, px: 1, py: 1 }}>
          {loggedIn && (
            <Tooltip {...inPlace} title={tr("发送图片", "Send an image")}>
              <IconButton
                aria-label={tr("发送图片", "Send an image")}
                onClick={() => start(model.sendImage())}
              >
                <ImageIcon />
              </IconButton>
            </Tooltip>
          )}
          <TextField
            inputRef={input}
            value={state.input}
            onChange={(e) => model.setInput(e.target.value)}
            placeholder={tr("输入消息…", "Type a message…")}
            multiline
            maxRows={5}
            fullWidth
            size="small"
            sx={{ "& .MuiOutlinedInput-root": { borderRadius: "22px" } }}
            slotProps={{
              htmlInput: { maxLength: INPUT_MAX, "aria-label": tr("输入消息…", "Type a message…") },
            }}
          />
          <SendButton sending={state.sending} onSend={() => start(model.send())} />
        </Box>
      </Box>
    </TitledPage>
  );
}

/** The filled send button; while a text goes out it shows a spinner and takes no press, but keeps
 * the keyboard's focus (a disabled button would drop it to the page). */
function SendButton({ sending, onSend }: { sending: boolean; onSend: () => void }) {
  const label = tr("发送", "Send");
  // The spinner's thickness is in the units of MUI's 44-unit drawing, so (2 / 18) × 44, about 4.9,
  // comes out as a 2 px stroke at size 18.
  return (
    <Tooltip {...inPlace} title={label}>
      <IconButton
        aria-label={label}
        aria-disabled={sending}
        onClick={() => {
          // `aria-disabled` only announces the state and does not stop clicks, so the press is
          // refused here.
          if (!sending) onSend();
        }}
        sx={{
          // The hover rule below repeats this fill because the icon button's own hover background
          // would otherwise replace it.
          bgcolor: (t) => t.roles.primaryFill,
          color: (t) => t.roles.onPrimary,
          "&:hover": { bgcolor: (t) => t.roles.primaryFill, filter: "brightness(0.92)" },
          ...(sending && { cursor: "default" }),
        }}
      >
        {sending ? (
          <CircularProgress
            size={18}
            thickness={(2 / 18) * 44}
            color="inherit"
            aria-label={tr("正在发送", "Sending")}
          />
        ) : (
          <Send sx={{ fontSize: 20 }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** The first bubble, always there: support's greeting, without a time. */
function welcomeMessage() {
  // Built on each render, so the greeting follows the language in force then. With text present
  // and `at` null, `Bubble` draws neither the expired notice nor a time, and `fromUser: false`
  // puts it on support's side.
  return {
    id: 0,
    from: "agent",
    text: tr(
      "你好，请直接描述遇到的问题。客服看到后会在这里回复，你可以先离开这个页面，稍后回来查看。请不要发送账号号码。",
      "Hi, please describe your problem. Support answers here when they see it; you can leave and check back later. Do not send your account number.",
    ),
    image: null,
    at: null,
    fromUser: false,
  } as const;
}

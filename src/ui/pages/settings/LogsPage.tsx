import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Refresh from "@mui/icons-material/Refresh";
import { useCallback, useEffect, useState } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { useMessenger } from "../../frame/Messenger";
import { TitledPage } from "../../frame/TitledPage";
import { copyText } from "../../widgets/copy-text";
import { VirtualRows } from "../../widgets/VirtualRows";
import { newestFirst } from "./settings-model";

/** The engine's recent log lines, the newest first; Copy puts them all on the clipboard, oldest
 * first as a log reads, for the user to send support. */
export function LogsPage() {
  const { call } = useApp();
  const shown = useMounted();
  const [lines, setLines] = useState<readonly string[]>([]);
  const load = useCallback(async () => {
    try {
      const answer = await call("logs");
      if (shown()) setLines(newestFirst(answer));
    } catch {
      // The lines shown stay as they were; the failure itself is not shown.
    }
  }, [call, shown]);
  useEffect(() => start(load()), [load]);
  const show = useMessenger();
  const copyAll = async () => {
    // Where the browser refuses, nothing claims success (the list shows only some lines to select).
    if (await copyText([...lines].reverse().join("\n"))) show(tr("已复制", "Copied"));
  };
  const refresh = tr("刷新", "Refresh");
  const copy = tr("复制全部日志", "Copy all logs");
  return (
    <TitledPage
      title={tr("运行日志", "Logs")}
      scrollName={lines.length === 0 ? undefined : tr("日志内容", "Log lines")}
      actions={
        <>
          {lines.length > 0 && (
            <Tooltip title={copy}>
              <IconButton aria-label={copy} onClick={() => start(copyAll())}>
                <ContentCopy />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={refresh}>
            <IconButton aria-label={refresh} onClick={() => start(load())}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {lines.length === 0 ? (
        <Typography sx={{ m: 4, textAlign: "center", color: "text.secondary" }}>
          {tr("暂无日志", "No logs")}
        </Typography>
      ) : (
        <VirtualRows
          count={lines.length}
          estimateSize={() => 20}
          rowKey={(i) => `${lines.length - i}`}
          renderRow={(i) => (
            <Typography
              variant="overline"
              component="p"
              sx={{
                fontFamily: "monospace",
                fontWeight: 400,
                px: "12px",
                py: "2px",
                overflowWrap: "anywhere",
              }}
            >
              {lines[i]}
            </Typography>
          )}
        />
      )}
    </TitledPage>
  );
}

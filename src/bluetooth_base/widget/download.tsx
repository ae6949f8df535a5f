// The download dialog of a firmware file: title, a bar in the brand colour and "label NN%" (or
// the bytes so far when the server gives no size). It ends when the download ends: the file's
// path on success, the failure otherwise; closing it by back stops the download.
import { useEffect, useState } from 'react';
import { findFilesPort } from '../../platform/files';
import {
  byteCountText,
  downloadFirmware,
  downloadShown,
  type FirmwareDownload,
} from '../utils/firmware_download';
import { BaseClient } from '../utils/net';
import { useDialogRoute } from './dialog_animation';
import { showMiddleDialog } from './dialog_middle';
import '../../view/installer.css';

type Listener = () => void;

/** Progress of one download, for the dialog to follow. */
class DownloadProgressState {
  received = 0;
  total = 0;
  /** The download has ended: the dialog closes. */
  finished = false;
  private readonly listeners = new Set<Listener>();
  set(received: number, total: number): void {
    this.received = received;
    this.total = total;
    for (const l of this.listeners) l();
  }
  finish(): void {
    this.finished = true;
    for (const l of this.listeners) l();
  }
  listen(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export interface DownLoadProps {
  title: string;
  label: string;
  progress: DownloadProgressState;
}

export function DownLoad({ title, label, progress }: DownLoadProps) {
  const route = useDialogRoute();
  const [, redraw] = useState(0);
  useEffect(() => progress.listen(() => redraw((n) => n + 1)), [progress]);
  const finished = progress.finished;
  useEffect(() => {
    if (finished) route?.close();
  }, [finished, route]);
  const shown = downloadShown(progress.received, progress.total);
  return (
    <div className="vb-card vb-ota-dialog" role="dialog" aria-label={title}>
      <div className="vb-card__body">
        <div className="vb-ota-dialog__title">{title}</div>
        <div
          className="vb-ota-dialog__bar"
          role="progressbar"
          aria-valuenow={shown.percent ?? undefined}
          aria-valuetext={shown.percent === null ? byteCountText(shown.received) : undefined}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="vb-ota-dialog__fill" style={{ transform: `scaleX(${shown.fill})` }} />
        </div>
        <div className="vb-ota-dialog__line">
          {label}
          {shown.percent === null ? (
            <span className="vb-ota-dialog__number vb-num">{byteCountText(shown.received)}</span>
          ) : (
            <>
              <span className="vb-ota-dialog__number vb-num">{shown.percent}</span>%
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the download dialog (closable by back) and settles, once it has closed, with how the download ended. */
export function showDownLoad(url: string, title: string, label: string): Promise<FirmwareDownload> {
  const progress = new DownloadProgressState();
  const control = new AbortController();
  const closed = showMiddleDialog(<DownLoad title={title} label={label} progress={progress} />, {
    closableByBack: true,
    label: title,
  });
  // Closed by back while the download runs: it stops, and its file is deleted.
  void closed.then(() => control.abort());
  const result = downloadFirmware({
    url,
    // A client of its own: the download does not share the cloud calls' client.
    client: new BaseClient(),
    files: findFilesPort(),
    signal: control.signal,
    onProgress: (received, total) => progress.set(received, total),
  });
  return result.then(async (outcome) => {
    if (outcome.ok) progress.set(progress.total || progress.received, progress.total);
    progress.finish();
    await closed;
    return outcome;
  });
}

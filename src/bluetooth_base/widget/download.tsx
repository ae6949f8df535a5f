// The download dialog of a firmware file: title, a bar in the brand colour and "label NN%". It
// saves the file in the temporary directory and hands its path on at 100 %.
import { useEffect, useRef, useState } from 'react';
import { findFilesPort } from '../../platform/files';
import { BaseClient } from '../utils/net';
import { downloadPercent, otaLocalPath } from '../utils/ota_files';
import { useDialogRoute } from './dialog_animation';
import { showMiddleDialog } from './dialog_middle';
import '../../view/installer.css';

export interface DownLoadProps {
  url: string;
  title: string;
  label: string;
  /** The local path of the complete file. */
  onDone: (path: string) => void;
}

export function DownLoad({ url, title, label, onDone }: DownLoadProps) {
  const route = useDialogRoute();
  const [percent, setPercent] = useState(0);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let live = true;
    let finished = false;
    void (async () => {
      const files = findFilesPort();
      const dir = files ? await files.temporaryDirectory().catch(() => '') : '';
      if (!live || !dir.startsWith('/')) return;
      const path = otaLocalPath(dir, url);
      // A client of its own: the download does not share the cloud calls' client.
      void new BaseClient().getUpdataFile(url, path, (received, total) => {
        if (!live || finished) return;
        const pct = downloadPercent(received, total);
        setPercent(pct);
        if (pct > 99) {
          finished = true;
          setPercent(100);
          done.current(path);
          route?.close();
        }
      });
    })();
    return () => {
      live = false;
    };
  }, [url, route]);
  return (
    <div className="vb-card vb-ota-dialog" role="dialog" aria-label={title}>
      <div className="vb-card__body">
        <div className="vb-ota-dialog__title">{title}</div>
        <div
          className="vb-ota-dialog__bar"
          role="progressbar"
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="vb-ota-dialog__fill" style={{ transform: `scaleX(${percent / 100})` }} />
        </div>
        <div className="vb-ota-dialog__line">
          {label}
          <span className="vb-ota-dialog__number vb-num">{percent}</span>%
        </div>
      </div>
    </div>
  );
}

/** Opens the download dialog (closable by back); settles with the local path, or null when closed first. */
export function showDownLoad(url: string, title: string, label: string): Promise<string | null> {
  return new Promise((resolve) => {
    let path: string | null = null;
    void showMiddleDialog(
      <DownLoad
        url={url}
        title={title}
        label={label}
        onDone={(p) => {
          path = p;
        }}
      />,
      { closableByBack: true, label: title },
    ).then(() => resolve(path));
  });
}

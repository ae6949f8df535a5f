// The history screen's benchmark page (demo only, `?bench=history&rows=N`): a fresh browser
// store with N rows of one pack, then the screen as the drawer opens it. bench/history_screen.ts
// drives it in Chromium and reads the times it reports.
import { IonApp } from '@ionic/react';
import type { Root } from 'react-dom/client';
import { LanguageWidget } from '../base/language_view';
import { DialogHost } from '../bluetooth_base/widget/dialog_animation';
import { LanguageState } from '../gen_l10n/language_state';
import { DBManager } from '../utils/db_manager';
import { PAGE_SIZE, HistoryRows } from './history_model';
import { History } from './history';

const KEY = 'bench-device:A4:C1:38:00:00:01';
const SEED_CHUNK = 20_000;

function snapshot(i: number): string {
  return JSON.stringify({
    电压: (52 + Math.sin(i / 50)).toFixed(1),
    电流: (Math.cos(i / 30) * 20).toFixed(1),
    剩余容量: (60 + 20 * Math.sin(i / 200)).toFixed(1),
    标准容量: '100.0',
    循环次数: 120,
    剩余百分比: Math.round(70 + 20 * Math.sin(i / 200)),
    温度: [25.1, 26.3, 24.8],
    高温: (20 + 8 * Math.sin(i / 700)).toFixed(1),
    低温: '24.8',
    NTC个数: 3,
    充电开关: true,
    放电开关: true,
    保护状态: Array(16).fill('0'),
    均衡状态: Array(32).fill('0'),
    软件版本: '2.1',
    生产日期: '2025-04-09',
    FET控制状态: '03',
    电池串数: 16,
  });
}

export interface HistoryBench {
  seededMs: number;
  /** Opens the screen (in a language, default English); resolves with the time from the tap to the first drawn chart. */
  open(locale?: string): Promise<number>;
}

export async function startHistoryBench(root: Root, rows: number): Promise<HistoryBench> {
  const db = DBManager.instance;
  const t0 = performance.now();
  await db.getCheckDatabase();
  const startTime = Date.UTC(2025, 0, 1) * 1000;
  for (let at = 0; at < rows; at += SEED_CHUNK) {
    const chunk = Array.from({ length: Math.min(SEED_CHUNK, rows - at) }, (_, j) => ({
      time: startTime + (at + j) * 120_000_000,
      msg: snapshot(at + j),
    }));
    await db.insertDetails(KEY, chunk);
    console.info(`history bench: ${at + chunk.length} rows after ${Math.round(performance.now() - t0)} ms`);
  }
  const seededMs = performance.now() - t0;
  let opened = 0;
  return {
    seededMs,
    open: async (locale = 'en') => {
      const texts = new LanguageState({ preferences: () => undefined, deviceLocales: () => [locale] });
      await texts.ready();
      performance.clearMarks('vb-history-chart-drawn');
      const tap = performance.now();
      const start = await db.getHistoryStart(KEY, PAGE_SIZE);
      if (!start) throw new Error('no rows');
      const history = new HistoryRows(db, KEY, start);
      // A new screen each time, as the drawer opens one.
      opened++;
      root.render(
        <IonApp>
          {/* The full-screen page frame the drawer opens it in: it bounds the list's height. */}
          <div key={opened} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <div className="vb-overlay-page">
              <LanguageWidget state={texts}>
                <History title="VAN48-BENCH-PACK-001" rows={history} exportFrom={db} overviewFrom={db} />
              </LanguageWidget>
            </div>
          </div>
          <DialogHost />
        </IonApp>,
      );
      for (;;) {
        const mark = performance.getEntriesByName('vb-history-chart-drawn')[0];
        if (mark) return mark.startTime - tap;
        await new Promise((r) => requestAnimationFrame(r));
      }
    },
  };
}

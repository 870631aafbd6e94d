// A page for the firmware upload benchmark: the app's upload (startUpload over the update screen's
// link to the wheel, through the link manager) against the simulated wheel of `?wheel=sim`, in the
// browser's own event loop, with its percent rendered by Vue as the update screen renders it.
// The benchmark calls `benchUpload` and reads what it resolves to.
import { createApp, h, ref } from 'vue';
import { installPlatform } from '../../app/platform';
import { createSimCentral } from '../../app/platform/ble/sim/central';
import { blue, resetBlue } from '../../app/common/blue';
import { config } from '../../app/common/config';
import { wheelUploadLink } from '../../app/pages/updateOta/updateOta';
import { startUpload } from '../../app/pages/updateOta/upload';
import { SimWheel } from '../../wheel/wheel';
import { OTA_BLOCK_PAYLOAD, OTA_CHAR, OTA_SERVICE } from '../../protocol/wheel';

export interface UploadRun {
  /** From block 0 to the upload's end, ms. */
  ms: number;
  ok: boolean;
  reason: string;
  /** What the wheel made of the image (its version after End, or why it refused it). */
  wheel: string;
  /**
   * The app's own time from a block's confirm to the next block's write, ms (the median and the
   * largest): the link's connection events hide it while it stays under one interval.
   */
  turn: { median: number; max: number };
}

const progress = ref(0);
createApp({
  setup: () => () =>
    h('main', [h('p', `${progress.value}%`), h('div', { style: { height: '8px', width: `${progress.value}%`, background: '#c1333d' } })]),
}).mount('#app');

/** An image of `blocks` blocks that the wheel takes as version 1.0.4. */
function image(blocks: number): Uint8Array {
  const bytes = Uint8Array.from({ length: blocks * OTA_BLOCK_PAYLOAD }, (_, i) => (i * 2654435761) >>> 24);
  bytes.set(new TextEncoder().encode('LTAB01 1.0.4\0'), 0);
  return bytes;
}

async function benchUpload(options: { blocks: number; intervalMs: number; ios: boolean }): Promise<UploadRun> {
  const wheel = new SimWheel({ firmware: '1.0.3', connectionIntervalMs: options.intervalMs, restartMs: 1000 });
  const central = createSimCentral([wheel], { advertiseMs: 0 });
  const confirmed: number[] = [];
  const turns: number[] = [];
  const write = central.write;
  central.write = (...args) => {
    const at = performance.now();
    if (confirmed.length > 0) turns.push(at - confirmed[confirmed.length - 1]!);
    return write(...args).then(() => void confirmed.push(performance.now()));
  };
  installPlatform({ ble: central });
  await central.openAdapter();
  await central.connect(wheel.id);
  resetBlue();
  blue.deviceId = wheel.id;
  blue.otaserviceId = { uuid: OTA_SERVICE, isPrimary: true };
  blue.otauuid = OTA_CHAR;
  config.bluName = wheel.name;
  let first = 0;
  const upload = startUpload(image(options.blocks), wheelUploadLink, {
    ios: options.ios,
    progress: (p) => {
      first ||= performance.now();
      progress.value = p;
    },
  });
  const result = await upload.done;
  const ms = performance.now() - first;
  // Prepare and Start, and Start and block 0, are spaced by timers of their own.
  const blockTurns = turns.slice(2).sort((a, b) => a - b);
  // End is written without waiting for its answer: give the wheel the time to take it.
  const until = performance.now() + 2000;
  while (!wheel.ota.last && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  const last = wheel.ota.last;
  wheel.dispose();
  config.bluName = '';
  resetBlue();
  return {
    ms,
    ok: result.ok,
    reason: result.ok ? '' : result.reason,
    wheel: !last ? 'no End taken' : last.accepted ? `installed ${last.version}` : `refused: ${last.reason}`,
    turn: { median: blockTurns[blockTurns.length >> 1] ?? 0, max: blockTurns[blockTurns.length - 1] ?? 0 },
  };
}

(globalThis as { benchUpload?: typeof benchUpload }).benchUpload = benchUpload;
